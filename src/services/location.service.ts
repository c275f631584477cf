import { Injectable } from '@angular/core';
import { AppPlatform } from '../platform/app-platform';
import { PositionSource } from '../platform/geolocation';
import { debugLog } from '../utils/debug-log';
import type { Coordinate } from './database.models';
import { FirstScreenService } from './first-screen.service';

/** The device's last known position, stored with every record. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private lastLatitude: Coordinate = undefined;
  private lastLongitude: Coordinate = undefined;
  private requesting = false;

  /**
   * Asks once by itself when the platform is ready; with `firstScreen`, once the first screen
   * shows as well, so that the request (and a permission prompt) does not hold that screen up.
   */
  constructor(
    private readonly source: PositionSource,
    platform: AppPlatform,
    firstScreen?: FirstScreenService,
  ) {
    const ask = () => this.getPosition();
    void platform
      .ready()
      .then(() => firstScreen?.shown())
      .then(ask, ask);
  }

  /** Undefined until the first answer, null after a failed request. */
  get latitude(): Coordinate {
    return this.lastLatitude;
  }

  get longitude(): Coordinate {
    return this.lastLongitude;
  }

  /**
   * Asks once for a new position; a request under way leaves the last one in place. While one is
   * under way no second one starts: its answer serves both (the two upload tasks ask together),
   * and a slow fix or an open permission dialog does not pile up requests every 15 s.
   */
  getPosition(): void {
    if (this.requesting) return;
    this.requesting = true;
    this.source
      .getCurrentPosition()
      .then(
        (position) => {
          this.lastLatitude = position.latitude;
          this.lastLongitude = position.longitude;
        },
        (error: unknown) => {
          this.lastLatitude = null;
          this.lastLongitude = null;
          debugLog('Position request failed', error);
        },
      )
      .finally(() => (this.requesting = false));
  }
}
