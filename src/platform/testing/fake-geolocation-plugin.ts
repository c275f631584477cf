import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position } from '@capacitor/geolocation';

/**
 * Capacitor's Geolocation plugin as it behaves on Android: a position request without the
 * permission opens the system's dialog first, as a permission request does. A dialog stays open
 * until `answer`; a position request stays open until `fix`.
 */
export class FakeGeolocationPlugin {
  state: PermissionState = 'prompt';
  /** Dialogs shown, and position requests that reached the location provider. */
  dialogs = 0;
  locating = 0;
  /** The most position requests open at once. */
  mostOpen = 0;
  locationServicesOn = true;
  private open: { resolve: (position: Position) => void }[] = [];
  private pendingDialogs: (() => void)[] = [];

  async checkPermissions(): Promise<PermissionStatus> {
    if (!this.locationServicesOn) throw new Error('Location services are not enabled');
    return this.status();
  }

  async requestPermissions(): Promise<PermissionStatus> {
    if (!this.locationServicesOn) throw new Error('Location services are not enabled');
    await this.dialog();
    return this.status();
  }

  async getCurrentPosition(): Promise<Position> {
    if (this.state !== 'granted') await this.dialog();
    if (this.state !== 'granted') throw new Error('Location permission was denied');
    this.locating++;
    return new Promise<Position>((resolve) => {
      this.open.push({ resolve });
      this.mostOpen = Math.max(this.mostOpen, this.open.length);
    });
  }

  /** Answers every open position request with these coordinates. */
  fix(latitude: number, longitude: number): void {
    const open = this.open;
    this.open = [];
    for (const request of open) {
      request.resolve({ timestamp: 0, coords: { latitude, longitude, accuracy: 20, altitudeAccuracy: null, altitude: null, speed: null, heading: null } });
    }
  }

  /** Whether a dialog is showing now. */
  get dialogOpen(): boolean {
    return this.pendingDialogs.length > 0;
  }

  /** The person answers the dialog that is showing. */
  answer(state: PermissionState): void {
    this.state = state;
    this.pendingDialogs.shift()?.();
  }

  private dialog(): Promise<void> {
    this.dialogs++;
    return new Promise<void>((resolve) => this.pendingDialogs.push(resolve));
  }

  private status(): PermissionStatus {
    return { location: this.state, coarseLocation: this.state };
  }
}
