import { Inject, Injectable, InjectionToken } from '@angular/core';
import { App, AppPlugin } from '@capacitor/app';
import { debugLog } from '../utils/debug-log';
import { IonicAppPlatform } from './ionic-app-platform';

/** The Capacitor plugin behind the adapter; tests hand in a double that behaves like it. */
export const APP_PLUGIN = new InjectionToken<Pick<AppPlugin, 'addListener'>>('App plugin', {
  providedIn: 'root',
  factory: () => App,
});

/**
 * Android hands the back key to the page only while the App plugin has a listener; without
 * one the plugin takes the web view back through its history, past every handler. This
 * adapter keeps such a listener for the life of the app. The key then reaches the page as the
 * document's "backbutton" event, which Ionic passes to the handler of highest priority inside
 * Angular's zone.
 */
@Injectable()
export class NativeAppPlatform extends IonicAppPlatform {
  constructor(@Inject(APP_PLUGIN) app: Pick<AppPlugin, 'addListener'>) {
    super();
    app.addListener('backButton', () => undefined).catch((error: unknown) => debugLog('The back button cannot be taken over', error));
  }
}
