import { Injectable } from '@angular/core';
import { BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, ScanCancelledError, ScanResult } from './barcode-scanner';

/** The phone's own scanner (Google ML Kit on Android, Apple's Vision on iOS). */
@Injectable()
export class NativeBarcodeScanner extends BarcodeScanner {
  async scan(): Promise<ScanResult> {
    const { camera } = await MlKitScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new Error('Camera permission denied');
    const { barcodes } = await MlKitScanner.scan();
    const [found] = barcodes;
    if (!found) throw new ScanCancelledError();
    return { text: found.rawValue, format: String(found.format) };
  }
}
