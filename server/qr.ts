import QRCode from 'qrcode';

/** The picture a poke type's QR text is printed from, as a PNG data URL. */
export function qrImageFor(text: string): Promise<string> {
  return QRCode.toDataURL(text, {
    type: 'image/png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 256,
  });
}
