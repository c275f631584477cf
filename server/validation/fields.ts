import { badRequest } from '../http/http-error';
import { isStorableText } from './text';

/** A JSON object as received; every field is read through the checks below. */
export type Fields = Readonly<Record<string, unknown>>;

export function asFields(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`${what} must be a JSON object`);
  }
  return value as Fields;
}

export function requiredText(fields: Fields, name: string, maxLength = 200): string {
  const value = fields[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be text`);
  if (value.length > maxLength) {
    throw badRequest(`"${name}" is longer than ${maxLength} characters`);
  }
  if (!isStorableText(value)) {
    throw badRequest(`"${name}" holds a NUL or a lone UTF-16 surrogate, which cannot be stored`);
  }
  return value;
}

/** Text that may be left out or null; both read as the empty text. */
export function optionalText(fields: Fields, name: string, maxLength = 200): string {
  const value = fields[name];
  return value === undefined || value === null ? '' : requiredText(fields, name, maxLength);
}

/** Text that may be left out or null; both read as null. */
export function nullableText(fields: Fields, name: string, maxLength = 200): string | null {
  const value = fields[name];
  return value === undefined || value === null ? null : requiredText(fields, name, maxLength);
}

/** The terminal keeps ids as text ("12"); numbers are taken alike. */
export function requiredId(fields: Fields, name: string): number {
  const id = parseId(fields[name]);
  if (id === undefined) throw badRequest(`"${name}" must be a positive whole number or its text`);
  return id;
}

export function parseId(value: unknown): number | undefined {
  const number = wholeNumberOf(value);
  return number > 0 ? number : undefined;
}

export function requiredWholeNumber(fields: Fields, name: string, max = 1_000_000): number {
  const number = wholeNumberOf(fields[name]);
  if (Number.isNaN(number) || number > max) {
    throw badRequest(`"${name}" must be a whole number from 0 to ${max}`);
  }
  return number;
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

/** A coordinate given as a number; left out or null when the device knows no position. */
export function optionalCoordinate(fields: Fields, name: string, limit: number): number | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`"${name}" must be a number from -${limit} to ${limit} or null`);
  }
  return value;
}

export function requiredArray(fields: Fields, name: string, maxLength: number): readonly unknown[] {
  const value = fields[name];
  if (!Array.isArray(value)) throw badRequest(`"${name}" must be a list`);
  if (value.length > maxLength) throw badRequest(`"${name}" holds more than ${maxLength} entries`);
  return value;
}
