import { describe, expect, it } from 'vitest';
import { DecodedBase64 } from '../http/decoded-base64';
import { decodePhoto } from '../ingest/photo';
import { RecordRefusal } from '../ingest/record-refusal';
import { fakeJpeg } from './harness';

/** A whole JPEG whose base64 ends in a group of one byte ("2Q==" for its last byte, 0xD9). */
const jpeg = fakeJpeg(1000);
const text = jpeg.toString('base64');
const limit = { maxBytes: 64 * 1024 };

describe('photo decoding', () => {
  it('takes base64 as encoders write it, with or without line breaks', () => {
    expect(text.endsWith('2Q==')).toBe(true);
    for (const value of [
      text,
      text.replace(/(.{76})/g, '$1\r\n'),
      text.replace(/(.{64})/g, '$1\n'),
    ]) {
      expect(decodePhoto(value, 'picture', limit)).toEqual(jpeg);
    }
  });

  it('takes the bytes the body parser decoded once, and decodes the text anew after', () => {
    const decoded = new DecodedBase64();
    const bytes = Buffer.from(text, 'base64');
    decoded.add(text, bytes);
    expect(decodePhoto(text, 'picture', { ...limit, decoded })).toBe(bytes);
    const again = decodePhoto(text, 'picture', { ...limit, decoded });
    expect(again).not.toBe(bytes);
    expect(again).toEqual(jpeg);
  });

  it('checks bytes the body parser decoded as any others', () => {
    const decoded = new DecodedBase64();
    const cut = text.slice(0, -8);
    decoded.add(cut, Buffer.from(cut, 'base64'));
    expect(() => decodePhoto(cut, 'picture', { ...limit, decoded })).toThrow(
      'no es una imagen JPEG completa',
    );
  });

  it.each([
    ['at the limit', limit.maxBytes, true],
    ['three bytes under the limit', limit.maxBytes - 3, true],
    ['a byte over the limit', limit.maxBytes + 1, false],
    ['three bytes over the limit', limit.maxBytes + 3, false],
  ])('takes a photo %s, and no larger one', (_case, size, taken) => {
    const photo = fakeJpeg(size);
    for (const value of [
      photo.toString('base64'),
      photo.toString('base64').replace(/(.{76})/g, '$1\r\n'),
    ]) {
      if (taken) expect(decodePhoto(value, 'picture', limit)).toEqual(photo);
      else expect(() => decodePhoto(value, 'picture', limit)).toThrow('ocupa más de 64 KB');
    }
  });

  it.each([
    ['a character outside the alphabet', `${text.slice(0, 8)}*${text.slice(9)}`],
    ['a blank inside', `${text.slice(0, 8)} ${text.slice(9)}`],
    ['a letter that is not ASCII', `${text.slice(0, 8)}ñ${text.slice(9)}`],
    ['the URL-safe "-"', `${text.slice(0, 8)}-${text.slice(9)}`],
    ['the URL-safe "_"', `${text.slice(0, 8)}_${text.slice(9)}`],
    ['a padding sign inside', `${text.slice(0, 8)}=${text.slice(9)}`],
    ['stray bits in the last group', `${text.slice(0, -4)}2R==`],
    ['a length that is no multiple of four', text.slice(0, -1)],
    ['one sign too many of padding', `${text.slice(0, -4)}2===`],
    ['padding alone', '===='],
    ['a group without its padding', text.slice(0, -2)],
  ])('refuses a photo with %s as not valid base64', (_case, value) => {
    expect(() => decodePhoto(value, 'picture', limit)).toThrow(RecordRefusal);
    expect(() => decodePhoto(value, 'picture', limit)).toThrow('no es base64 válido');
  });
});
