/*
 * Checks that parsing JSON with its photos cut out of the bytes gives what JSON.parse gives for
 * the whole text. Each body is read both ways, and the two outcomes, a value or a refusal, must be
 * equal. Bodies are built from templates whose photo marks are filled with random base64, then
 * damaged by hand or at random where cutting could go wrong. Bytes kept for later use are compared
 * with a fresh decoding of their text.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DecodedBase64 } from './decoded-base64';
import { parseJsonBytes } from './json-bytes';

/** What JSON.parse makes of the bytes' UTF-8 text (a byte order mark let through). */
function expected(bytes: Buffer): { value?: unknown; refused?: true } {
  const text = bytes.toString('utf8');
  try {
    // JSON.parse refuses a leading byte order mark, so it is dropped first, as the parser under
    // test does.
    return { value: JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) };
  } catch {
    // Refusals are reduced to a flag, so that the two sides need not agree on the error's message,
    // which names positions in different texts.
    return { refused: true };
  }
}

/** What parseJsonBytes makes of them; any bytes it keeps of a text value are that text's. */
function outcome(bytes: Buffer): { value?: unknown; refused?: true } {
  const decoded = new DecodedBase64();
  let value: unknown;
  try {
    value = parseJsonBytes(bytes, decoded);
  } catch {
    return { refused: true };
  }
  // Most bodies also hold texts that were never kept, and a repeated text is handed over only
  // once, so finding nothing is no failure here; only wrong bytes are.
  for (const text of texts(value)) {
    const kept = decoded.take(text);
    if (kept && !kept.equals(Buffer.from(text, 'base64'))) throw new Error('other bytes kept');
  }
  return { value };
}

/** Every text within the value, keys included. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) => [key, ...texts(inner)]);
}

/** Base64 of the given decoded length: no padding, "=" or "==". */
const photo = (bytes = 22_500) => randomBytes(bytes).toString('base64');

/** An upload's text, photo values standing where "PHOTO<n>" is written. */
function upload(template: string): Buffer {
  // The sizes cycle so that all three paddings occur: 22,500 bytes give 30,000 letters without
  // padding, 22,501 give 30,004 ending in "==", and 22,502 give 30,004 ending in "=".
  let n = 0;
  return Buffer.from(template.replace(/PHOTO/g, () => photo(22_500 + (n++ % 3))));
}

/**
 * The comment holds characters of two, three and four UTF-8 bytes, so a mix-up of byte and
 * character positions would show.
 */
const RECORD = '{"id": 1, "employee_id": "7", "picture": "PHOTO", "comments": "añadido 東京 🙂"}';
/**
 * Five photos make about 150 KB, well over the 64 KB below which a body is parsed whole and
 * nothing is cut out.
 */
const FIVE = `{"device_time": "2026/12/23 09:00:00", "attendances": [${Array(5).fill(RECORD).join(', ')}]}`;

describe('JSON parsed from bytes', () => {
  // Replacing a string changes its first occurrence only, so one record is damaged while four good
  // photos are still cut out around it. An extra escaped NUL makes the count differ from the
  // photos taken, which forces a whole parse. With the control character and "AAA" the length is
  // 60,004, a multiple of four, but it decodes to 45,002 bytes instead of 45,003, so the text
  // stays in place and is refused.
  it.each<[string, () => Buffer]>([
    ['an upload', () => upload(FIVE)],
    [
      'an upload with a byte order mark',
      () => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), upload(FIVE)]),
    ],
    ['a small body', () => Buffer.from('{"a": [1, "b", null]}')],
    ['a photo as a key', () => upload(`{"PHOTO": 1, "x": ${FIVE}}`)],
    ['a photo as a key, blanks before its colon', () => upload(`{"PHOTO" \n\t : 1, "x": ${FIVE}}`)],
    ['a body that is one photo', () => upload(`"${photo(150_000)}"`)],
    ['a list of photos', () => upload(`["PHOTO", "PHOTO", ["PHOTO"], {"p": "PHOTO"}]`)],
    ['an escaped NUL elsewhere', () => upload(FIVE.replace('añadido', '\\u00001 \\u0000'))],
    [
      'an escaped backslash before an escaped NUL',
      () => upload(FIVE.replace('añadido', '\\\\u0000')),
    ],
    [
      'escaped quotes and backslash runs',
      () => upload(FIVE.replace('añadido', 'a\\"b\\\\\\"c\\\\')),
    ],
    [
      'a photo with an escaped line break',
      () => upload(FIVE.replace('PHOTO', `${photo()}\\n${photo()}`)),
    ],
    [
      'a photo with a raw line break',
      () => upload(FIVE.replace('PHOTO', `${photo()}\n${photo()}`)),
    ],
    [
      'a photo with a control character',
      () => upload(FIVE.replace('PHOTO', `${photo()}\u0001${photo()}AAA`)),
    ],
    [
      'a photo with padding in the middle',
      () => upload(FIVE.replace('PHOTO', `${photo(22_501)}${photo()}`)),
    ],
    ['a photo with URL-safe letters', () => upload(FIVE.replace('PHOTO', `${photo()}-_AA`))],
    ['a photo with an escaped quote', () => upload(FIVE.replace('PHOTO', `${photo()}\\"AA`))],
    ['a photo that is not closed', () => upload(`{"a": "${photo(100_000)}`)],
    ['text after the value', () => upload(`${FIVE} {}`)],
    ['a missing comma', () => upload(FIVE.replace('", "comments"', '" "comments"'))],
    ['a stray quote between values', () => upload(FIVE.replace(', "comments"', ', " "comments"'))],
    [
      'bytes that are not UTF-8',
      () =>
        Buffer.concat([
          upload(FIVE.slice(0, -2)),
          Buffer.from([0x2c, 0x22, 0xc3, 0x28, 0x22, 0x5d, 0x7d]),
        ]),
    ],
    ['a "__proto__" holding a photo', () => upload(`{"__proto__": "PHOTO", "x": ${FIVE}}`)],
  ])('reads %s as JSON.parse does', (_case, bytes) => {
    // Built once, because each call makes new random photos and both sides must read the same
    // bytes.
    const body = bytes();
    expect(outcome(body)).toEqual(expected(body));
  });

  // The second take must find nothing, since the first caller owns the buffer and may change it.
  it("keeps each photo's bytes, handed over once", () => {
    const decoded = new DecodedBase64();
    const body = parseJsonBytes(upload(FIVE), decoded) as { attendances: { picture: string }[] };
    for (const { picture } of body.attendances) {
      expect(decoded.take(picture)).toEqual(Buffer.from(picture, 'base64'));
      expect(decoded.take(picture)).toBeUndefined();
    }
  });

  it('reads text changed at random as JSON.parse does', () => {
    const body = upload(FIVE);
    // Positions of the quote byte, which are where the parser decides what is a string, a key or a
    // photo.
    const quotes = [...body.keys()].filter((i) => body[i] === 0x22);
    const bytes = [0x22, 0x5c, 0x3a, 0x3d, 0x2c, 0x0a, 0x01, 0x20, 0x41, 0x7b, 0x5d, 0xc3];
    let refused = 0;
    for (let round = 0; round < 400; round++) {
      // A fresh copy each round, because the third edit writes in place and would otherwise carry
      // its damage into later rounds.
      const changed = Buffer.from(body);
      // Mostly next to a quote, where the strings are told apart.
      const near = quotes[round % quotes.length] + (round % 7) - 3;
      // Every fifth round hits any place in the body; the others land at most three bytes either
      // side of a quote.
      const at = round % 5 === 0 ? Math.floor(Math.random() * body.length) : near;
      // In turn: insert a byte, remove one, overwrite one.
      const edits = [
        () =>
          Buffer.concat([
            changed.subarray(0, at),
            Buffer.from([bytes[round % bytes.length]]),
            changed.subarray(at),
          ]),
        () => Buffer.concat([changed.subarray(0, at), changed.subarray(at + 1)]),
        () => ((changed[at] = bytes[(round * 7) % bytes.length]), changed),
      ];
      const text = edits[round % 3]();
      const want = expected(text);
      if (want.refused) refused++;
      expect(outcome(text)).toEqual(want);
    }
    // Guards the test itself: if the edits hardly ever broke the JSON, the refusals would go
    // untested.
    expect(refused).toBeGreaterThan(50);
  });
});
