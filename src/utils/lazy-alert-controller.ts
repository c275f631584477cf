import { Injectable } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { LazyOverlayController } from './lazy-overlay-controller';

/** Ionic's alert controller, its code fetched at the first alert. */
@Injectable({ providedIn: 'root' })
export class LazyAlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(() => import('@ionic/angular/alert-controller').then((module) => new module.AlertController()));
  }
}
