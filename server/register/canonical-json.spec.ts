/*
 * Pins canonicalBytes to the published examples of RFC 8785: literals and escapes, key order,
 * UTF-8 output and number formatting. Entry hashes, Merkle roots and seal hashes are all computed
 * over these bytes, so a change in output here would make registers already sealed fail
 * verification.
 */
import { describe, expect, it } from 'vitest';
import { canonicalBytes, type JsonValue } from './canonical-json';

/** RFC 8785 Appendix B: IEEE 754 doubles, as their bits, and the text each must become. */
const NUMBERS: readonly [string, string][] = [
  ['0000000000000000', '0'],
  ['8000000000000000', '0'],
  ['0000000000000001', '5e-324'],
  ['8000000000000001', '-5e-324'],
  ['7fefffffffffffff', '1.7976931348623157e+308'],
  ['ffefffffffffffff', '-1.7976931348623157e+308'],
  ['4340000000000000', '9007199254740992'],
  ['c340000000000000', '-9007199254740992'],
  ['4430000000000000', '295147905179352830000'],
  ['44b52d02c7e14af5', '9.999999999999997e+22'],
  ['44b52d02c7e14af6', '1e+23'],
  ['44b52d02c7e14af7', '1.0000000000000001e+23'],
  ['444b1ae4d6e2ef4e', '999999999999999700000'],
  ['444b1ae4d6e2ef4f', '999999999999999900000'],
  ['444b1ae4d6e2ef50', '1e+21'],
  ['3eb0c6f7a0b5ed8c', '9.999999999999997e-7'],
  ['3eb0c6f7a0b5ed8d', '0.000001'],
  ['41b3de4355555553', '333333333.3333332'],
  ['41b3de4355555554', '333333333.33333325'],
  ['41b3de4355555555', '333333333.3333333'],
  ['41b3de4355555556', '333333333.3333334'],
  ['41b3de4355555557', '333333333.33333343'],
  ['becbf647612f3696', '-0.0000033333333333333333'],
  ['43143ff3c1cb0959', '1424953923781206.2'],
];

const text = (value: JsonValue): string => canonicalBytes(value).toString('utf8');

describe('canonical JSON (RFC 8785)', () => {
  it('writes the example of §3.2.2 as the RFC does', () => {
    // The doubled backslashes leave the escapes for JSON.parse to decode, not the template
    // literal. Number spellings are lost in parsing: 4.50 comes out as 4.5, 2e-3 as 0.002 and 1E30
    // as 1e+30.
    const input = JSON.parse(`{
      "numbers": [333333333.33333329, 1E30, 4.50, 2e-3, 0.000000000000000000000000001],
      "string": "\\u20ac$\\u000F\\u000aA'\\u0042\\u0022\\u005c\\\\\\"\\/",
      "literals": [null, true, false]
    }`) as JsonValue;
    expect(text(input)).toBe(
      '{"literals":[null,true,false],"numbers":[333333333.3333333,1e+30,4.5,0.002,1e-27],' +
        '"string":"€$\\u000f\\nA\'B\\"\\\\\\\\\\"/"}',
    );
  });

  it('sorts keys by their UTF-16 code units, as §3.2.3 shows', () => {
    const input = JSON.parse(`{
      "\\u20ac": "Euro Sign",
      "\\r": "Carriage Return",
      "\\ufb33": "Hebrew Letter Dalet With Dagesh",
      "1": "One",
      "\\ud83d\\ude00": "Emoji: Grinning Face",
      "\\u0080": "Control",
      "\\u00f6": "Latin Small Letter O With Diaeresis"
    }`) as JsonValue;
    // The emoji comes before U+FB33 although its code point, U+1F600, is higher: its first UTF-16
    // unit is D83D, which is below FB33. Sorting by code point or by UTF-8 bytes would swap the
    // two. "\r" (U+000D) also precedes "1" (U+0031), whereas a JavaScript object lists
    // integer-like keys first.
    expect(text(input)).toBe(
      '{"\\r":"Carriage Return","1":"One","\u0080":"Control",' +
        '"\u00f6":"Latin Small Letter O With Diaeresis","\u20ac":"Euro Sign",' +
        '"\ud83d\ude00":"Emoji: Grinning Face","\ufb33":"Hebrew Letter Dalet With Dagesh"}',
    );
  });

  it('is UTF-8', () => {
    // The euro sign takes three bytes, e2 82 ac, between the quotes 22 and 22.
    expect(canonicalBytes({ a: '€' }).toString('hex')).toBe('7b2261223a22e282ac227d');
  });

  it.each(NUMBERS)('writes the double %s as %s', (bits, expected) => {
    // The 16 hex digits are the double's eight bytes, most significant first, so the test doesn't
    // depend on how a decimal literal is parsed. The number travels in an array, hence the
    // brackets in the expected text. Negative zero loses its sign and gives [0].
    expect(text([Buffer.from(bits, 'hex').readDoubleBE(0)])).toBe(`[${expected}]`);
  });
});
