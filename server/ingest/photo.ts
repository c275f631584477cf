import { badRequest } from '../http/http-error';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * The JPEG bytes of a photo sent as base64 without prefix, or null when the record has none.
 * Line breaks are allowed because some platform encoders wrap their output.
 */
export function decodePhoto(value: unknown, name: string): Buffer | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw badRequest(`"${name}" must be base64 text`);
  const text = value.replace(/[\r\n]/g, '');
  if (text.length % 4 !== 0 || !BASE64.test(text)) {
    throw badRequest(`"${name}" is not valid base64`);
  }
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length <= JPEG_START.length || !bytes.subarray(0, JPEG_START.length).equals(JPEG_START)) {
    throw badRequest(`"${name}" is not a JPEG picture`);
  }
  return bytes;
}
