import { badRequest } from '../http/http-error';
import type { Fields } from './fields';

/** "YYYY/MM/DD HH:mm:ss": attendance marks and their upload. */
export const SLASH_FORM = '/';
/** "YYYY-MM-DD HH:mm:ss": pokes and their upload. */
export const DASH_FORM = '-';

export type DateSeparator = typeof SLASH_FORM | typeof DASH_FORM;

/** A local date and time of the device in the given form; the calendar date must exist. */
export function requiredTimestamp(fields: Fields, name: string, separator: DateSeparator): string {
  const value = fields[name];
  if (typeof value !== 'string' || !isTimestamp(value, separator)) {
    const pattern = ['YYYY', 'MM', 'DD'].join(separator);
    throw badRequest(`"${name}" must be a local time written "${pattern} HH:mm:ss"`);
  }
  return value;
}

export function isTimestamp(value: string, separator: DateSeparator): boolean {
  const match = /^(\d{4})(.)(\d{2})(.)(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  if (!match || match[2] !== separator || match[4] !== separator) return false;
  const [year, month, day, hour, minute, second] = [1, 3, 5, 6, 7, 8].map((i) => Number(match[i]));
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  );
}
