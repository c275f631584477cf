import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Geolocation, GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { Position, PositionSource } from './geolocation';

/** What the adapter takes from Capacitor; tests hand in a double of the same shape. */
export type GeolocationNative = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

export const GEOLOCATION_NATIVE = new InjectionToken<GeolocationNative>('Geolocation plugin', {
  providedIn: 'root',
  factory: () => Geolocation,
});

/**
 * An approximate position is enough for a record. With the default settings Android 12 and
 * later need only the coarse permission, which a person who picks "approximate" grants alone.
 */
const allowed = (status: PermissionStatus): boolean => status.location === 'granted' || status.coarseLocation === 'granted';

/**
 * The phone's position through Capacitor's Geolocation plugin (7.1). On Android the plugin asks
 * for the permission on every position request that lacks it, and the terminal asks for a
 * position every 15 s: so the adapter asks the person once in the app's run, at the first
 * request, and after a refusal fails every request without asking, until the permission is
 * granted in the system's settings.
 */
@Injectable()
export class NativePositionSource extends PositionSource {
  private asked = false;
  /** The permission step under way, shared by the requests that come meanwhile. */
  private permission: Promise<boolean> | null = null;

  constructor(@Inject(GEOLOCATION_NATIVE) private readonly plugin: GeolocationNative) {
    super();
  }

  async getCurrentPosition(): Promise<Position> {
    this.permission ??= this.checkOrAskOnce().finally(() => (this.permission = null));
    if (!(await this.permission)) throw new Error('Location permission refused');
    const { coords } = await this.plugin.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  /** Checking never shows a dialog; it fails while the system's location is switched off. */
  private async checkOrAskOnce(): Promise<boolean> {
    if (allowed(await this.plugin.checkPermissions())) return true;
    if (this.asked) return false;
    this.asked = true;
    return allowed(await this.plugin.requestPermissions({ permissions: ['location'] }));
  }
}
