import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  BarcodeScanner as MlKitScanner,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, ScanCancelledError, ScanResult } from './barcode-scanner';

/**
 * The phone's own scanner through the ML Kit plugin: Google's code scanner on Android, the
 * plugin's own camera screen on iOS. Either draws its own screen and closes as soon as it has
 * read a code, so the plugin cannot honour two settings of `ScanOptions`:
 * - `prompt`: no text of ours is shown while scanning;
 * - `resultDisplayDuration`: the result is never shown after the scan (as with 0).
 */
@Injectable()
export class NativeBarcodeScanner extends BarcodeScanner {
  async scan(): Promise<ScanResult> {
    if (Capacitor.getPlatform() === 'android') {
      // Google's scanner needs no camera permission, but its module may still have to be installed.
      await this.ensureGoogleScanner();
    } else {
      const { camera } = await MlKitScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error('Camera permission denied');
    }
    const { barcodes } = await MlKitScanner.scan();
    const [found] = barcodes;
    if (!found) throw new ScanCancelledError();
    return { text: found.rawValue, format: String(found.format) };
  }

  private async ensureGoogleScanner(): Promise<void> {
    const { available } = await MlKitScanner.isGoogleBarcodeScannerModuleAvailable();
    if (available) return;
    // The listener only settles this promise: what follows runs where the scan is awaited, in Angular's zone.
    const installed = new Promise<void>((resolve, reject) => {
      void MlKitScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
        if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) resolve();
        if (event.state === GoogleBarcodeScannerModuleInstallState.FAILED || event.state === GoogleBarcodeScannerModuleInstallState.CANCELED) {
          reject(new Error('The code scanner could not be installed'));
        }
      });
    });
    try {
      await MlKitScanner.installGoogleBarcodeScannerModule();
      await installed;
    } finally {
      await MlKitScanner.removeAllListeners();
    }
  }
}
