import { isStorableText } from '../validation/text';
import { isTimestamp } from '../validation/timestamps';
import type { MarkDirection } from './correction';

/** Enough to say what happened and why; every reading of the day shows it whole. */
export const REASON_LENGTH = 300;
/** A person's full name, as the worker gave it. */
export const CONSENT_NAME_LENGTH = 120;

/** Each answer is the value as it will be kept, or the message that says why not (in Spanish). */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const fail = <T>(error: string): Checked<T> => ({ ok: false, error });

/** A text of at most `length` characters, trimmed; required unless `optional`. */
export function checkText(
  text: string,
  label: string,
  length: number,
  optional = false,
): Checked<string> {
  const value = text.trim();
  if (value === '' && !optional) return fail(`Escriba ${label}.`);
  if (value.length > length) return fail(`${capitalised(label)}: ${length} caracteres como mucho.`);
  if (!isStorableText(value)) return fail(`${capitalised(label)} tiene caracteres no válidos.`);
  return ok(value);
}

export function checkReason(text: string): Checked<string> {
  return checkText(text, 'el motivo', REASON_LENGTH);
}

/** A calendar date "YYYY-MM-DD" that exists. */
export function checkDay(text: string, label: string): Checked<string> {
  const value = text.trim();
  return /^\d{4}-\d{2}-\d{2}$/.test(value) && isTimestamp(`${value} 00:00:00`, '-')
    ? ok(value)
    : fail(`${capitalised(label)} no es una fecha válida (AAAA-MM-DD).`);
}

/** A clock time "HH:mm" or "HH:mm:ss", kept as "HH:mm:ss". */
export function checkTime(text: string): Checked<string> {
  const value = text.trim();
  const full = /^\d{2}:\d{2}$/.test(value) ? `${value}:00` : value;
  return /^\d{2}:\d{2}:\d{2}$/.test(full) && isTimestamp(`2000-01-01 ${full}`, '-')
    ? ok(full)
    : fail('La hora no es válida (HH:MM).');
}

export function checkDirection(text: string): Checked<MarkDirection> {
  return text === 'entrance' || text === 'exit'
    ? ok(text)
    : fail('Diga si la marca es una entrada o una salida.');
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
