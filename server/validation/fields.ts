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

/** The first of the named fields that holds text that cannot be stored whole. */
export function firstUnstorable<Name extends string>(
  fields: Fields,
  names: readonly Name[],
): Name | undefined {
  return names.find((name) => {
    const value = fields[name];
    return typeof value === 'string' && !isStorableText(value);
  });
}

/** The first field whose text is longer than its limit, in the order the limits are listed. */
export function firstOverLong<Name extends string>(
  fields: Fields,
  limits: Readonly<Record<Name, number>>,
): { name: Name; limit: number } | undefined {
  for (const [name, limit] of Object.entries(limits) as [Name, number][]) {
    const value = fields[name];
    if (typeof value === 'string' && characterCount(value, limit) > limit) return { name, limit };
  }
  return undefined;
}

/**
 * Characters as a schema's maxLength counts them (code points, so an emoji is one), counted
 * only as far as needed: a text no longer in UTF-16 units than the limit is within it.
 */
function characterCount(value: string, limit: number): number {
  if (value.length <= limit) return value.length;
  let count = 0;
  for (const _ of value) if (++count > limit) break;
  return count;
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
