import { Injectable } from '@angular/core';
import type { LoadingOptions } from '@ionic/angular';
import { LazyOverlayController } from './lazy-overlay-controller';

/** Ionic's loading-overlay controller, its code fetched the first time the overlay shows. */
@Injectable({ providedIn: 'root' })
export class LazyLoadingController extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(() => import('@ionic/angular/loading-controller').then((module) => new module.LoadingController()));
  }
}
