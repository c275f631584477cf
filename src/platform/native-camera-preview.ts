import { Inject, Injectable, InjectionToken, NgZone } from '@angular/core';
import { App, AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { CameraPreview as CameraPreviewPlugin, CameraPreviewPlugin as PreviewPlugin } from '@capacitor-community/camera-preview';
import { debugLog } from '../utils/debug-log';
import { CameraPicture, CameraPictureOptions, CameraPreview, CameraPreviewOptions, CameraSide } from './camera-preview';
import { listenInZone } from './native-listener';
import { ScannerCamera } from './scanner-camera';

/** What the adapter takes from Capacitor; tests hand in doubles of the same shape. */
export interface CameraPreviewNative {
  preview: Pick<PreviewPlugin, 'start' | 'stop' | 'flip' | 'capture' | 'isCameraStarted' | 'setOpacity'>;
  app: Pick<AppPlugin, 'addListener'>;
  platform: string;
}

export const CAMERA_PREVIEW_NATIVE = new InjectionToken<CameraPreviewNative>('Camera preview plugin', {
  providedIn: 'root',
  factory: () => ({ preview: CameraPreviewPlugin, app: App, platform: Capacitor.getPlatform() }),
});

const otherSide = (side: CameraSide): CameraSide => (side === 'front' ? 'rear' : 'front');

/** How long iOS may take to give the preview its camera back after a scan, and how often to look. */
const SCAN_RETURN_LIMIT_MS = 2000;
const SCAN_RETURN_POLL_MS = 100;

const pause = (ms: number) => new Promise((resume) => setTimeout(resume, ms));

/**
 * The phone's camera through the community camera-preview plugin (7.0). The plugin cannot
 * honour every setting of `CameraPreviewOptions`:
 * - `tapPhoto` and `previewDrag`: it has no such options. Android fixes both off (a tap
 *   focuses), iOS has neither. The preview lies behind the page anyway, so it gets no touches.
 * - `disableExifHeaderStripping`: Android only; iOS always gives an upright JPEG.
 * - `alpha`: Android only (`enableOpacity`); iOS always shows the preview opaque.
 * A picture is scaled by the plugin to the requested size and quality.
 *
 * Operations run one after another, as in the browser's preview: a restart on rotation cannot
 * interleave with a picture.
 */
type PreviewStartOptions = Parameters<PreviewPlugin['start']>[0] & { position: CameraSide };

@Injectable()
export class NativeCameraPreview extends CameraPreview {
  /** The side the preview was started with and the side it shows now; null while none runs. */
  private sides: { started: CameraSide; current: CameraSide } | null = null;
  /** The plugin settings of the running preview, to start it again. */
  private startOptions: PreviewStartOptions | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private watchingResume = false;

  constructor(
    private readonly zone: NgZone,
    @Inject(CAMERA_PREVIEW_NATIVE) private readonly native: CameraPreviewNative,
    scanner: ScannerCamera,
  ) {
    super();
    if (native.platform === 'ios') {
      scanner.scanEnded.subscribe(
        () => void this.queue(() => this.takeBackAfterScan()).catch((error: unknown) => debugLog('Taking the camera back after a scan failed', error)),
      );
    }
  }

  startCamera(options: CameraPreviewOptions): Promise<void> {
    return this.queue(async () => {
      this.watchResume();
      // The plugin refuses a second start, and after a reload of the page its preview still runs.
      await this.stopRunning();
      const translucent = options.alpha < 1;
      await this.startPlugin({
        x: options.x,
        y: options.y,
        width: options.width,
        height: options.height,
        position: options.camera,
        toBack: options.toBack,
        disableExifHeaderStripping: options.disableExifHeaderStripping,
        disableAudio: true,
        enableOpacity: translucent,
      });
      if (translucent) await this.native.preview.setOpacity({ opacity: options.alpha });
    });
  }

  /** Stopping a preview that does not run succeeds, as in the browser. */
  stopCamera(): Promise<void> {
    return this.queue(() => this.stopRunning());
  }

  switchCamera(): Promise<void> {
    return this.queue(async () => {
      const sides = this.sides;
      if (!sides) throw new Error('The camera preview is not running');
      await this.native.preview.flip();
      sides.current = otherSide(sides.current);
    });
  }

  takePicture(options: CameraPictureOptions): Promise<CameraPicture> {
    return this.queue(async () => {
      const { value } = await this.native.preview.capture(options);
      return [value] as CameraPicture;
    });
  }

  private async startPlugin(options: PreviewStartOptions): Promise<void> {
    await this.native.preview.start(options);
    this.startOptions = options;
    this.sides = { started: options.position, current: options.position };
  }

  private async stopRunning(): Promise<void> {
    this.sides = null;
    this.startOptions = null;
    if ((await this.native.preview.isCameraStarted()).value) await this.native.preview.stop();
  }

  /**
   * iOS lets one camera session run at a time: the scanner's session interrupts the preview's,
   * which starts again by itself, on the camera it had, a moment after the scanner has closed.
   * Until then the plugin fails a switch or a picture, so the operations asked meanwhile wait
   * here; a preview that does not come back is started again on the side it showed.
   */
  private async takeBackAfterScan(): Promise<void> {
    const { sides, startOptions } = this;
    if (!sides || !startOptions) return;
    for (let waited = 0; waited < SCAN_RETURN_LIMIT_MS; waited += SCAN_RETURN_POLL_MS) {
      if ((await this.native.preview.isCameraStarted()).value) return;
      await pause(SCAN_RETURN_POLL_MS);
    }
    if ((await this.native.preview.isCameraStarted()).value) return;
    debugLog('The camera preview did not come back after a scan: starting it again');
    const side = sides.current;
    await this.stopRunning();
    await this.startPlugin({ ...startOptions, position: side });
  }

  /**
   * Android releases the camera whenever the app is paused (the screen goes off, or the code
   * scanner opens its own screen) and opens the camera it was started with on return, whatever
   * it had been switched to since. Switching once more puts back the side the screen chose.
   */
  private watchResume(): void {
    if (this.watchingResume || this.native.platform !== 'android') return;
    this.watchingResume = true;
    listenInZone<void>(
      this.zone,
      (listener) => this.native.app.addListener('resume', () => listener()),
      () =>
        void this.queue(async () => {
          const sides = this.sides;
          if (!sides || sides.current === sides.started) return;
          sides.current = sides.started;
          await this.native.preview.flip();
          sides.current = otherSide(sides.started);
        }).catch((error: unknown) => debugLog('Switching the camera back after a pause failed', error)),
    );
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
