import { MAX_BATCH } from '../contract/upload-schemas';
import type { DecodedBase64 } from '../http/decoded-base64';
import { RecordRefusal } from './record-refusal';

/**
 * The largest photo a record may carry, from the body limit: the five photos of a batch take at
 * most five sixths of the limit in base64 (4 characters for 3 bytes), which leaves room for the
 * line breaks and escaped slashes some encoders write into base64 (some 7 % more) and for the
 * rest of the batch. So no batch of photos the server would take is too large to be sent: an
 * eighth of the limit, 1.25 MiB of the default 10 MiB, where a terminal photo is tens of KB.
 */
export function maxPhotoBytes(bodyLimit: number): number {
  return Math.floor((bodyLimit * 5 * 3) / (6 * 4 * MAX_BATCH));
}

/** Sides beyond this are no photo a terminal takes. */
export const MAX_PHOTO_SIDE = 10_000;

/** How the photos of one upload are read. */
export interface PhotoReading {
  /** The largest photo taken (see maxPhotoBytes). */
  maxBytes: number;
  /** What the body's parser decoded already. */
  decoded?: DecodedBase64;
}

/**
 * The JPEG bytes of a photo sent as base64 without prefix, or null when the record has none.
 * Line breaks are allowed because some platform encoders wrap their output. The bytes the body's
 * parser decoded already are taken from `reading.decoded` when there.
 */
export function decodePhoto(value: unknown, name: string, reading: PhotoReading): Buffer | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string')
    throw new RecordRefusal('photo', `La foto "${name}" no es texto base64.`);
  // A search for each character is many times faster than a pattern test on a 30 KB text.
  const text = value.includes('\n') || value.includes('\r') ? value.replace(/[\r\n]/g, '') : value;
  // Padding aside, the text's length says the size before anything is decoded.
  if ((text.length / 4) * 3 - 2 > reading.maxBytes) throw tooLarge(name, reading.maxBytes);
  const bytes =
    (text === value ? reading.decoded?.take(text) : undefined) ?? Buffer.from(text, 'base64');
  if (!isExactBase64(text, bytes)) {
    throw new RecordRefusal('photo', `La foto "${name}" no es base64 válido.`);
  }
  if (bytes.length > reading.maxBytes) throw tooLarge(name, reading.maxBytes);
  const problem = jpegProblem(bytes);
  if (problem)
    throw new RecordRefusal(
      'photo',
      `La foto "${name}" no es una imagen JPEG completa: ${problem}.`,
    );
  return bytes;
}

/** Whole KB, rounded down, so that the message holds for any limit. */
function tooLarge(name: string, maxBytes: number): RecordRefusal {
  return new RecordRefusal(
    'photo',
    `La foto "${name}" ocupa más de ${Math.floor(maxBytes / 1024)} KB.`,
  );
}

/**
 * True when the bytes are what the text says, character for character. Node skips characters
 * outside the alphabet and stops at a padding sign, so any such text decodes to fewer bytes than
 * its length promises; the URL-safe letters Node also takes are refused, and the last group must
 * be written as an encoder writes it (no stray bits). One pass, where a round trip took two.
 */
function isExactBase64(text: string, bytes: Buffer): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (bytes.length !== (text.length / 4) * 3 - padding) return false;
  if (text.includes('-') || text.includes('_')) return false;
  const lastGroup = bytes.length % 3 || 3;
  return bytes.subarray(bytes.length - lastGroup).toString('base64') === text.slice(-4);
}

/**
 * What keeps the bytes from being a whole JPEG picture, or undefined when they are one: the
 * start and end markers, and the header segments up to the scan, with a frame of sane size.
 * Only the headers are read, so the check costs next to nothing beside the decoding.
 */
export function jpegProblem(bytes: Buffer): string | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 'falta el inicio (SOI)';
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) {
    return 'falta el final (EOI); la imagen está cortada';
  }
  let frame: { width: number; height: number } | undefined;
  let at = 2;
  while (at + 4 <= bytes.length - 2) {
    if (bytes[at] !== 0xff) return `byte inesperado en la posición ${at}`;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
      continue;
    }
    if (
      marker === 0xd8 ||
      marker === 0xd9 ||
      (marker >= 0xd0 && marker <= 0xd7) ||
      marker === 0x01
    ) {
      return `marcador 0x${marker.toString(16)} fuera de lugar`;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length - 2) return 'un segmento se sale de la imagen';
    if (isFrameMarker(marker)) {
      if (length < 8) return 'cabecera de imagen (SOF) demasiado corta';
      frame = { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      const components = bytes[at + 9];
      if (frame.width < 1 || frame.height < 1) return 'dimensiones nulas';
      if (frame.width > MAX_PHOTO_SIDE || frame.height > MAX_PHOTO_SIDE) {
        return `dimensiones ${frame.width} × ${frame.height} fuera de lo razonable`;
      }
      if (![1, 3, 4].includes(components) || length < 8 + 3 * components) {
        return 'cabecera de imagen (SOF) no válida';
      }
    }
    if (marker === 0xda) return frame ? undefined : 'no tiene cabecera de imagen (SOF)';
    at += 2 + length;
  }
  return 'no tiene datos de imagen (SOS)';
}

/** SOF0 to SOF15, which are not DHT (C4), JPG (C8) or DAC (CC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}
