/*
 * Compares the loop that writes JSON with JSON.stringify, compact, indented and with its texts
 * replaced, then goes to a depth where JSON.stringify fails. Each sample is parsed first, so the
 * writer gets only values JSON.parse can give: 1e400 arrives as Infinity and is written null, and
 * a repeated key keeps its last value. The last sample is nested exactly as deep as indentation
 * goes, the furthest the indented texts must agree.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, MAX_INDENTED_DEPTH } from './json-text';

/** Texts as a body carries them, each parsed the way the server reads it. */
const VALUES: string[] = [
  'null',
  'true',
  '-0',
  '1e400',
  '40.41680000',
  '"\\u0000 \\ud800 \\udc00\\ud83d \\ud83d\\ude00 \\u2028 \\" \\\\ \\/ é"',
  '[]',
  '{}',
  '[[], {}, [[1]], {"a": {}}]',
  '{"b": 1, "2": 2, "a": [true, null, "x"], "1": {"": ""}, "-1": 0, "01": 1}',
  '{"a": 1, "a": 2}',
  '{"id": 7, "extra": {"nested": [1, "2", {"deep": [[[]]]}]}, "picture": null}',
  `${'[{"a":'.repeat(MAX_INDENTED_DEPTH / 2)}1${'}]'.repeat(MAX_INDENTED_DEPTH / 2)}`,
];

describe('JSON text written without recursion', () => {
  it.each(VALUES)('writes %s exactly as JSON.stringify does', (source) => {
    const value: unknown = JSON.parse(source);
    expect(jsonText(value)).toBe(JSON.stringify(value));
    expect(jsonText(value, { indent: 2 })).toBe(JSON.stringify(value, null, 2));
    const shout = (text: string) => text.toUpperCase();
    // The replacer changes string values only, never keys, matching what the text option promises.
    expect(jsonText(value, { indent: 3, text: shout })).toBe(
      JSON.stringify(value, (_key, v: unknown) => (typeof v === 'string' ? shout(v) : v), 3),
    );
  });

  it('writes a value nested far deeper than JSON.stringify can', () => {
    const depth = 200_000;
    const source = `${'{"a":['.repeat(depth)}1${']}'.repeat(depth)}`;
    const value: unknown = JSON.parse(source);
    // Shows that the depth really is beyond the built-in writer; otherwise the checks below would
    // prove little.
    expect(() => JSON.stringify(value)).toThrow(RangeError);
    expect(jsonText(value)).toBe(source);
    const indented = jsonText(value, { indent: 2 });
    // Indenting all 400,000 levels would grow with the square of the depth; stopping early keeps
    // the text under twice the compact one.
    expect(indented.length).toBeLessThan(2 * source.length);
    expect(jsonText(JSON.parse(indented))).toBe(source);
  });
});
