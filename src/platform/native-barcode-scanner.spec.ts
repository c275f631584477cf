import { describe, expect, it } from 'vitest';
import type { BarcodeScannerNative } from './native-barcode-scanner';
import { NativeBarcodeScanner } from './native-barcode-scanner';
import { ScannerCamera } from './scanner-camera';

type Scanner = BarcodeScannerNative['scanner'];

/** The ML Kit plugin with the module installed and the camera allowed; `scan` as given. */
function plugin(scan: Scanner['scan'], camera = 'granted'): Scanner {
  return {
    scan,
    requestPermissions: async () => ({ camera }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
    installGoogleBarcodeScannerModule: async () => undefined,
    addListener: async () => ({ remove: async () => undefined }),
    removeAllListeners: async () => undefined,
  } as Scanner;
}

const read = plugin(async () => ({ barcodes: [{ rawValue: 'TOQUE-7', format: 'QR_CODE' }] }) as Awaited<ReturnType<Scanner['scan']>>);

describe('NativeBarcodeScanner', () => {
  it.each([
    { case: 'a code read', scanner: read, outcome: { text: 'TOQUE-7', format: 'QR_CODE' }, platforms: ['ios', 'android'] },
    { case: 'a cancelled scan', scanner: plugin(async () => ({ barcodes: [] })), outcome: 'The scan was cancelled', platforms: ['ios', 'android'] },
    { case: 'a scan that fails', scanner: plugin(async () => Promise.reject(new Error('camera busy'))), outcome: 'camera busy', platforms: ['ios', 'android'] },
    // Google's scanner on Android needs no camera permission.
    { case: 'a refused camera', scanner: plugin(read.scan, 'denied'), outcome: 'Camera permission denied', platforms: ['ios'] },
  ])('tells the camera preview when the scanner has let go of the camera, after $case', async ({ scanner, outcome, platforms }) => {
    for (const platform of platforms) {
      const camera = new ScannerCamera();
      let ended = 0;
      camera.scanEnded.subscribe(() => ended++);
      const result = await new NativeBarcodeScanner({ scanner, platform }, camera).scan().catch((error: Error) => error.message);
      expect(result, platform).toEqual(outcome);
      expect(ended, platform).toBe(1);
    }
  });
});
