import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  BarcodeScanner as MlKitScanner,
  BarcodeScannerPlugin,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, ScanCancelledError, ScanResult } from './barcode-scanner';
import { ScannerCamera } from './scanner-camera';

/** What the adapter takes from Capacitor; tests hand in doubles of the same shape. */
export interface BarcodeScannerNative {
  scanner: Pick<
    BarcodeScannerPlugin,
    'scan' | 'requestPermissions' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'addListener' | 'removeAllListeners'
  >;
  platform: string;
}

export const BARCODE_SCANNER_NATIVE = new InjectionToken<BarcodeScannerNative>('Barcode scanner plugin', {
  providedIn: 'root',
  factory: () => ({ scanner: MlKitScanner, platform: Capacitor.getPlatform() }),
});

/**
 * The phone's own scanner through the ML Kit plugin: Google's code scanner on Android, the
 * plugin's own camera screen on iOS. Either draws its own screen and closes as soon as it has
 * read a code, so the plugin cannot honour two settings of `ScanOptions`:
 * - `prompt`: no text of ours is shown while scanning;
 * - `resultDisplayDuration`: the result is never shown after the scan (as with 0).
 * Either takes the camera from the preview meanwhile; the end of every scan is told to
 * `ScannerCamera`.
 */
@Injectable()
export class NativeBarcodeScanner extends BarcodeScanner {
  constructor(
    @Inject(BARCODE_SCANNER_NATIVE) private readonly native: BarcodeScannerNative,
    private readonly camera: ScannerCamera,
  ) {
    super();
  }

  async scan(): Promise<ScanResult> {
    try {
      return await this.scanOnce();
    } finally {
      this.camera.scanHasEnded();
    }
  }

  private async scanOnce(): Promise<ScanResult> {
    const { scanner } = this.native;
    if (this.native.platform === 'android') {
      // Google's scanner needs no camera permission, but its module may still have to be installed.
      await this.ensureGoogleScanner();
    } else {
      const { camera } = await scanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error('Camera permission denied');
    }
    const { barcodes } = await scanner.scan();
    const [found] = barcodes;
    if (!found) throw new ScanCancelledError();
    return { text: found.rawValue, format: String(found.format) };
  }

  private async ensureGoogleScanner(): Promise<void> {
    const { scanner } = this.native;
    const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable();
    if (available) return;
    // The listener only settles this promise: what follows runs where the scan is awaited, in Angular's zone.
    const installed = new Promise<void>((resolve, reject) => {
      void scanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
        if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) resolve();
        if (event.state === GoogleBarcodeScannerModuleInstallState.FAILED || event.state === GoogleBarcodeScannerModuleInstallState.CANCELED) {
          reject(new Error('The code scanner could not be installed'));
        }
      });
    });
    try {
      await scanner.installGoogleBarcodeScannerModule();
      await installed;
    } finally {
      await scanner.removeAllListeners();
    }
  }
}
