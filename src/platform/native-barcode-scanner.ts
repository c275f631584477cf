import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  BarcodeScanner as MlKitScanner,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, ScanCancelledError, ScanResult } from './barcode-scanner';

/**
 * The phone's own scanner (Google's code scanner on Android, Apple's Vision on iOS), which has
 * its own screen: it shows no prompt and no result of ours.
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
