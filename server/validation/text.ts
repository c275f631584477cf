/** A NUL, or half of a UTF-16 surrogate pair without its other half. */
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * True when the text can be kept as valid UTF-8 and read back whole: it has no lone surrogate
 * (which has no UTF-8 form) and no NUL (which many readers take for the end of the text).
 */
export function isStorableText(value: string): boolean {
  return !UNSTORABLE.test(value);
}
