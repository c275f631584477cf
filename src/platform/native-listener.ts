import { NgZone } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../utils/debug-log';

/** Registers one listener on a Capacitor plugin; `addListener` bound to its plugin. */
export type PluginSubscribe<T> = (listener: (event: T) => void) => Promise<PluginListenerHandle>;

/**
 * Capacitor calls plugin listeners from its native bridge, outside Angular's zone, so whatever
 * a listener changes would show only at the next unrelated event. Each event is brought into
 * the zone here, which runs change detection after it. Gives a function that removes the
 * listener, also before the plugin has confirmed the registration.
 */
export function listenInZone<T>(zone: NgZone, subscribe: PluginSubscribe<T>, listener: (event: T) => void): () => void {
  const handle = subscribe((event) => zone.run(() => listener(event)));
  handle.catch((error: unknown) => debugLog('A device event cannot be listened to', error));
  return () => void handle.then((registered) => registered.remove()).catch(() => undefined);
}
