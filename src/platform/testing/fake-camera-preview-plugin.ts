import { NgZone } from '@angular/core';
import type { CameraPreviewOptions, CameraPreviewPictureOptions } from '@capacitor-community/camera-preview';
import type { CameraSide } from '../camera-preview';

/**
 * The community camera-preview plugin as it behaves on Android: a second start and a stop
 * without a preview are refused, and after the app was paused the preview shows the camera it
 * was started with again. A picture is the base64 of the side that took it. On iOS another
 * camera session interrupts the preview's (`interrupt`), which then fails as a stopped one does
 * until iOS runs it again on the camera it had (`endInterruption`).
 */
export class FakeCameraPreviewPlugin {
  readonly starts: CameraPreviewOptions[] = [];
  /** For each switch, whether it was asked from inside Angular's zone. */
  readonly flipsInAngular: boolean[] = [];
  running = false;
  showing: CameraSide | null = null;
  private startedWith: CameraSide = 'front';
  opacity = 1;

  /** A session that iOS interrupted: it runs again with the camera it had, unless a new start replaced it. */
  private interrupted: CameraSide | null = null;

  async start(options: CameraPreviewOptions): Promise<void> {
    if (this.running) throw new Error('camera already started');
    this.interrupted = null;
    this.starts.push(options);
    this.running = true;
    this.startedWith = options.position === 'rear' ? 'rear' : 'front';
    this.showing = this.startedWith;
  }

  async stop(): Promise<void> {
    if (!this.running) throw new Error('camera already stopped');
    this.running = false;
    this.showing = null;
  }

  async flip(): Promise<void> {
    this.flipsInAngular.push(NgZone.isInAngularZone());
    if (!this.running) throw new Error('failed to flip camera');
    this.showing = this.showing === 'front' ? 'rear' : 'front';
  }

  async capture(options: CameraPreviewPictureOptions): Promise<{ value: string }> {
    if (!this.running) throw new Error('Camera is not running');
    return { value: btoa(`${this.showing} ${options.width}x${options.height} q${options.quality}`) };
  }

  async isCameraStarted(): Promise<{ value: boolean }> {
    return { value: this.running };
  }

  async setOpacity(options: { opacity?: number }): Promise<void> {
    if (!this.running) throw new Error('Camera is not running');
    this.opacity = options.opacity ?? 1;
  }

  interrupt(): void {
    if (!this.running) return;
    this.interrupted = this.showing;
    this.running = false;
    this.showing = null;
  }

  endInterruption(): void {
    if (this.interrupted === null) return;
    this.running = true;
    this.showing = this.interrupted;
    this.interrupted = null;
  }

  /** What the plugin's camera screen does when the app comes back: it opens the start camera. */
  appResumed(): void {
    if (this.running) this.showing = this.startedWith;
  }
}
