import { canonicalize } from 'json-canonicalize';

/** What an entry or a seal holds: JSON values, with no undefined anywhere. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** The value's bytes in RFC 8785 form: sorted keys, no whitespace, ECMAScript numbers, UTF-8. */
export function canonicalBytes(value: JsonValue): Buffer {
  return Buffer.from(canonicalize(value), 'utf8');
}
