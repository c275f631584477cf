export interface ScanOptions {
  /** Text shown while scanning. */
  prompt: string;
  /** How long the result stays on screen after a scan, in milliseconds; 0 shows none. */
  resultDisplayDuration: number;
}

export interface ScanResult {
  text: string;
  /** The symbology, named as "QR_CODE", "EAN_13", "CODE_128" … */
  format: string;
}

/** Thrown when the person closes the scanner without a result. */
export class ScanCancelledError extends Error {
  constructor() {
    super('The scan was cancelled');
    this.name = 'ScanCancelledError';
  }
}

/** Reads one QR code or barcode with the camera. */
export abstract class BarcodeScanner {
  abstract scan(options: ScanOptions): Promise<ScanResult>;
}

/** "QRCode" → "QR_CODE", "EAN13" → "EAN_13", "Code128" → "CODE_128", "UPCA" → "UPC_A". */
export function symbologyName(format: string): string {
  const special: Readonly<Record<string, string>> = { UPCA: 'UPC_A', UPCE: 'UPC_E' };
  return (
    special[format] ??
    format
      .replace(/([a-z])([A-Z])/g, '$1_$2')
      .replace(/([A-Z])([A-Z][a-z])/g, '$1_$2')
      .replace(/([A-Za-z])(\d)/g, '$1_$2')
      .replace(/[\s-]+/g, '_')
      .toUpperCase()
  );
}
