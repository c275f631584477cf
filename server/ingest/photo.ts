import { badRequest } from '../http/http-error';

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * The JPEG bytes of a photo sent as base64 without prefix, or null when the record has none.
 * Line breaks are allowed because some platform encoders wrap their output.
 */
export function decodePhoto(value: unknown, name: string): Buffer | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw badRequest(`"${name}" must be base64 text`);
  const text = /[\r\n]/.test(value) ? value.replace(/[\r\n]/g, '') : value;
  const bytes = Buffer.from(text, 'base64');
  // Node skips characters that are not base64; a faithful round trip proves there were none.
  // It is several times faster than a pattern test on a 30 KB text.
  if (text.length % 4 !== 0 || bytes.toString('base64') !== text) {
    throw badRequest(`"${name}" is not valid base64`);
  }
  if (
    bytes.length <= JPEG_START.length ||
    !bytes.subarray(0, JPEG_START.length).equals(JPEG_START)
  ) {
    throw badRequest(`"${name}" is not a JPEG picture`);
  }
  return bytes;
}
