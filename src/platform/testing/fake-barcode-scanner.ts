import { BarcodeScanner, ScanOptions, ScanResult } from '../barcode-scanner';

/** Answers each scan with the next queued outcome: a result, or an error to fail with. */
export class FakeBarcodeScanner extends BarcodeScanner {
  readonly outcomes: (ScanResult | Error)[] = [];
  readonly requests: ScanOptions[] = [];

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.requests.push(options);
    const outcome = this.outcomes.shift() ?? new Error('No scan outcome queued');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
