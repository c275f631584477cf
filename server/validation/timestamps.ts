import { badRequest } from '../http/http-error';
import type { Fields } from './fields';

/** "YYYY/MM/DD HH:mm:ss": attendance marks and their upload. */
export const SLASH_FORM = '/';
/** "YYYY-MM-DD HH:mm:ss": pokes and their upload. */
export const DASH_FORM = '-';

export type DateSeparator = typeof SLASH_FORM | typeof DASH_FORM;

export interface TimestampParts {
  year: number;
  month: number;
  day: number;
}

/** A local date and time of the device in the given form; the calendar date must exist. */
export function requiredTimestamp(fields: Fields, name: string, separator: DateSeparator): string {
  const value = fields[name];
  if (typeof value !== 'string' || !isTimestamp(value, separator)) {
    throw badRequest(`"${name}" must be a local time written "${timestampPattern(separator)}"`);
  }
  return value;
}

export function timestampPattern(separator: DateSeparator): string {
  return `${['YYYY', 'MM', 'DD'].join(separator)} HH:mm:ss`;
}

export function isTimestamp(value: string, separator: DateSeparator): boolean {
  return timestampParts(value, separator) !== undefined;
}

/** The date of a timestamp in the given form, its year read as written; undefined otherwise. */
export function timestampParts(
  value: string,
  separator: DateSeparator,
): TimestampParts | undefined {
  const match = /^(\d{4})(.)(\d{2})(.)(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  if (!match || match[2] !== separator || match[4] !== separator) return undefined;
  const [year, month, day, hour, minute, second] = [1, 3, 5, 6, 7, 8].map((i) => Number(match[i]));
  // Date.UTC reads years 0 to 99 as 1900 to 1999; setUTCFullYear takes the year as it is.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const exists =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  return exists ? { year, month, day } : undefined;
}
