import { Injectable, NgZone } from '@angular/core';
import { BarcodeScanner, ScanOptions, ScanResult } from './barcode-scanner';
import { ReadBarcodes, ScannerLayer } from './scanner-layer';

/**
 * Reads codes from the camera stream with ZXing compiled to WebAssembly, in a full-screen layer
 * with a way to cancel. The decoder and its WebAssembly file, served by the app itself, are
 * loaded only when a scan starts.
 */
@Injectable()
export class WebBarcodeScanner extends BarcodeScanner {
  private decoder: Promise<ReadBarcodes> | null = null;

  constructor(private readonly zone: NgZone) {
    super();
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    // The decoder first: a camera opened for a decoder that then fails to load would stay on.
    const readBarcodes = await this.loadDecoder();
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    const layer = new ScannerLayer(options.prompt);
    try {
      await layer.show(stream);
      // Frames are decoded outside Angular, so that each one does not redraw the whole app.
      const result = await this.zone.runOutsideAngular(() => layer.decode(readBarcodes));
      if (options.resultDisplayDuration > 0) await layer.showResult(result.text, options.resultDisplayDuration);
      return result;
    } finally {
      layer.close();
      for (const track of stream.getTracks()) track.stop();
    }
  }

  private loadDecoder(): Promise<ReadBarcodes> {
    this.decoder ??= import('zxing-wasm/reader')
      .then((zxing) => {
        zxing.prepareZXingModule({
          overrides: {
            locateFile: (path: string, prefix: string) =>
              path.endsWith('.wasm') ? new URL(path, document.baseURI).href : prefix + path,
          },
        });
        return zxing.readBarcodes as ReadBarcodes;
      })
      .catch((error: unknown) => {
        this.decoder = null;
        throw error;
      });
    return this.decoder;
  }
}
