import { CameraPicture, CameraPictureOptions, CameraPreview, CameraPreviewOptions } from '../camera-preview';

/**
 * A preview that records what it was asked and answers pictures with the queued outcomes; set
 * `failStart` or `failStop` to make those fail.
 */
export class FakeCameraPreview extends CameraPreview {
  readonly starts: CameraPreviewOptions[] = [];
  readonly pictureRequests: CameraPictureOptions[] = [];
  readonly pictures: (string | Error)[] = [];
  stops = 0;
  switches = 0;
  running = false;
  failStart = false;
  failStop = false;

  async startCamera(options: CameraPreviewOptions): Promise<void> {
    this.starts.push({ ...options });
    if (this.failStart) throw new Error('No camera');
    this.running = true;
  }

  async stopCamera(): Promise<void> {
    this.stops++;
    if (this.failStop) throw new Error('Stopping failed');
    this.running = false;
  }

  async switchCamera(): Promise<void> {
    this.switches++;
  }

  async takePicture(options: CameraPictureOptions): Promise<CameraPicture> {
    this.pictureRequests.push(options);
    const outcome = this.pictures.shift() ?? new Error('No picture queued');
    if (outcome instanceof Error) throw outcome;
    return [outcome];
  }
}
