import { Injectable } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';
import { LazyOverlayController } from './lazy-overlay-controller';

/** Ionic's toast controller, its code fetched at the first toast. */
@Injectable({ providedIn: 'root' })
export class LazyToastController extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(() => import('@ionic/angular/toast-controller').then((module) => new module.ToastController()));
  }
}
