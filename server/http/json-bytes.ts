import type { DecodedBase64 } from './decoded-base64';

/** Below this a body's text is parsed whole: it is far from V8's large-object size. */
const LARGE_BODY = 64 * 1024;
/** Text values at least this long that are plain base64 (photos) are taken out before parsing. */
const LONG_VALUE = 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const EQUALS = 0x3d;
const BYTE_ORDER_MARK = 0xef;
const NUL_ESCAPE = '\\u0000';

/**
 * JSON.parse of the UTF-8 text of the bytes, a byte order mark let through: the same value, or
 * the same refusal. A text over 128 KB costs V8 a large-object allocation that faults in every
 * page of it, several times what parsing it costs; an upload's 150 KB is mostly its photos'
 * base64, so those values are cut out of the bytes first, each read as a string of its own, and
 * only the small rest is parsed, with a placeholder where each was.
 *
 * Why the value is the same: a quote outside a string always opens one, so the quotes found in
 * turn (one after an odd run of backslashes escaped) delimit exactly the strings JSON.parse
 * reads, up to the first fault of the text, which the rest keeps. A value taken out holds only
 * base64 letters (its decoded length proves it: Node skips any other character), which JSON
 * reads as they are, and never a key. A placeholder is the escaped NUL and a number; no other
 * string can start with a NUL when the rest holds no other escaped NUL.
 *
 * `decoded`, when given, keeps the bytes of each value taken out, which checking it decoded.
 */
export function parseJsonBytes(bytes: Buffer, decoded?: DecodedBase64): unknown {
  if (bytes.length < LARGE_BODY || bytes[0] === BYTE_ORDER_MARK) return parseWhole(bytes);
  const taken: Base64Value[] = [];
  const pieces: Buffer[] = [];
  let copied = 0;
  let at = 0;
  for (;;) {
    const open = bytes.indexOf(QUOTE, at);
    if (open === -1) break;
    const close = closingQuote(bytes, open);
    if (close === -1) return parseWhole(bytes);
    at = close + 1;
    if (close - open - 1 < LONG_VALUE || isKey(bytes, at)) continue;
    const value = plainBase64(bytes, open + 1, close);
    if (value === undefined) continue;
    pieces.push(bytes.subarray(copied, open), Buffer.from(`"${NUL_ESCAPE}${taken.length}"`));
    taken.push(value);
    copied = close + 1;
  }
  if (taken.length === 0) return parseWhole(bytes);
  pieces.push(bytes.subarray(copied));
  const rest = Buffer.concat(pieces).toString('utf8');
  if (rest.split(NUL_ESCAPE).length - 1 !== taken.length) return parseWhole(bytes);
  const value = restore(JSON.parse(rest) as unknown, taken);
  for (const { text, bytes: decodedBytes } of taken) decoded?.add(text, decodedBytes);
  return value;
}

function parseWhole(bytes: Buffer): unknown {
  const text = bytes.toString('utf8');
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/** Where the string opened at `open` ends, or -1 when it does not. */
function closingQuote(bytes: Buffer, open: number): number {
  let close = bytes.indexOf(QUOTE, open + 1);
  while (close !== -1 && isEscaped(bytes, open, close)) close = bytes.indexOf(QUOTE, close + 1);
  return close;
}

function isEscaped(bytes: Buffer, open: number, at: number): boolean {
  let backslashes = 0;
  for (let i = at - 1; i > open && bytes[i] === BACKSLASH; i--) backslashes++;
  return backslashes % 2 === 1;
}

/** True when, after JSON's blanks, a colon follows: the string was a key. */
function isKey(bytes: Buffer, at: number): boolean {
  let i = at;
  while (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0a || bytes[i] === 0x0d) i++;
  return bytes[i] === COLON;
}

interface Base64Value {
  text: string;
  bytes: Buffer;
}

/**
 * The bytes as text, and what they decode to, when they are base64 letters and nothing else,
 * padding at the end only.
 */
function plainBase64(bytes: Buffer, start: number, end: number): Base64Value | undefined {
  const length = end - start;
  if (length % 4 !== 0) return undefined;
  const padding = bytes[end - 1] !== EQUALS ? 0 : bytes[end - 2] !== EQUALS ? 1 : 2;
  const text = bytes.toString('latin1', start, end);
  const decoded = Buffer.from(text, 'base64');
  return decoded.length === (length / 4) * 3 - padding ? { text, bytes: decoded } : undefined;
}

/** The value with each placeholder, "\0" and its number, replaced by the text taken out. */
function restore(root: unknown, values: readonly Base64Value[]): unknown {
  const taken = (value: unknown): string | undefined =>
    typeof value === 'string' && value.charCodeAt(0) === 0
      ? values[Number(value.slice(1))]?.text
      : undefined;
  const whole = taken(root);
  if (whole !== undefined) return whole;
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const node = pending.pop();
    if (node === null || typeof node !== 'object') continue;
    const fields = node as Record<string, unknown>;
    for (const key in fields) {
      const value = taken(fields[key]);
      if (value !== undefined) fields[key] = value;
      else pending.push(fields[key]);
    }
  }
  return root;
}
