/*
 * Runs `symbologyName` over a table covering split names ("MicroQRCode" breaks before "QR" and
 * "Code"), the "UPCA" exception and names that are only put in capitals.
 */
import { describe, expect, it } from 'vitest';
import { symbologyName } from './barcode-scanner';

describe('symbologyName', () => {
  it.each([
    ['QRCode', 'QR_CODE'],
    ['MicroQRCode', 'MICRO_QR_CODE'],
    ['EAN13', 'EAN_13'],
    ['EAN8', 'EAN_8'],
    ['Code128', 'CODE_128'],
    ['Code39', 'CODE_39'],
    ['DataMatrix', 'DATA_MATRIX'],
    ['PDF417', 'PDF_417'],
    ['UPCA', 'UPC_A'],
    ['ITF', 'ITF'],
    ['Aztec', 'AZTEC'],
  ])('%s is %s', (format, name) => {
    expect(symbologyName(format)).toBe(name);
  });
});
