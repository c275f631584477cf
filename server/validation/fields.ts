import { badRequest } from '../http/http-error';
import { isStorableText } from './text';

/** A JSON object as received; every field is read through the checks below. */
export type Fields = Readonly<Record<string, unknown>>;

/**
 * Text fields the request's schema has let through must also be storable whole; a schema
 * cannot tell a lone UTF-16 surrogate from a pair.
 */
export function assertStorable(fields: Fields, ...names: string[]): void {
  for (const name of names) {
    const value = fields[name];
    if (typeof value === 'string' && !isStorableText(value)) {
      throw badRequest(`"${name}" holds a NUL or a lone UTF-16 surrogate, which cannot be stored`);
    }
  }
}

/** The terminal keeps ids as text ("12"); numbers are taken alike. */
export function parseId(value: unknown): number | undefined {
  const number = wholeNumberOf(value);
  return number > 0 ? number : undefined;
}

/** A whole number of zero or more, given as a number or as its decimal digits; NaN otherwise. */
function wholeNumberOf(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) && number >= 0 ? number : NaN;
}
