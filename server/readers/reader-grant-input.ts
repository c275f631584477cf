/*
 * Reads the form that grants someone outside access to the register, and returns either a complete
 * grant or the messages to show. Each field is read even after an earlier one failed, with
 * messages gathered in one shared array, so the person typing sees all of them together. The
 * expiry becomes a UTC instant before it is compared with `now`.
 */
import { readDate } from '../admin-web/forms/timesheet-period';
import { addDays, instantOf, parseWallTime } from '../reports/zoned-time';
import type { Fields } from '../validation/fields';
import { isStorableText } from '../validation/text';
import type { RegisterReaderKind } from '../store/types';

/** An access ends at most this many days after it is granted. */
export const LONGEST_GRANT_DAYS = 90;
export const MAX_GRANT_TEXT_LENGTH = 200;

/**
 * The keys are also the list of accepted kinds, which `isReaderKind` checks against.
 */
export const READER_KINDS: Readonly<Record<RegisterReaderKind, string>> = {
  inspection: 'Inspección',
  representation: 'Representación legal',
};

export interface ReaderGrantInput {
  kind: RegisterReaderKind;
  personName: string;
  body: string;
  periodFrom: string;
  periodTo: string;
  /** ISO 8601 in UTC. */
  expiresAt: string;
}

export type ReadGrant = { ok: true; grant: ReaderGrantInput } | { ok: false; errors: string[] };

/**
 * A grant as typed: kind, person, body, the days it covers ("from", "to") and its expiry
 * ("expires"), a day the access lasts through in the company's zone or an exact instant in UTC.
 */
export function readReaderGrant(fields: Fields, timeZone: string, now: number): ReadGrant {
  const errors: string[] = [];
  const kind = text(fields, 'kind');
  if (!isReaderKind(kind)) {
    errors.push('Elija si el acceso es de inspección o de representación legal.');
  }
  const personName = required(fields, 'person_name', 'el nombre de la persona', errors);
  const body = required(fields, 'body', 'el organismo o la representación', errors);
  const periodFrom = readDate(fields, 'from', 'Desde', errors);
  const periodTo = readDate(fields, 'to', 'Hasta', errors);
  if (periodFrom === undefined || periodTo === undefined) {
    errors.push('Escriba las fechas del periodo, «Desde» y «Hasta».');
  } else if (periodFrom > periodTo) {
    errors.push('La fecha «Desde» es posterior a «Hasta».');
  }
  const expires = expiryOf(text(fields, 'expires'), timeZone);
  if (expires === undefined) {
    errors.push('La caducidad no es válida: escríbala como AAAA-MM-DD.');
  } else if (expires <= now) {
    // Measured from the exact moment, while a day expires at its end. Granted on 1 March at 10:00
    // UTC, the limit is 30 May at 10:00; in a UTC zone 29 May passes, ending at midnight, but 30
    // May ends 14 hours too late.
    errors.push('La caducidad ya ha pasado.');
  } else if (expires > now + LONGEST_GRANT_DAYS * 24 * 60 * 60 * 1000) {
    errors.push(`El acceso caduca como mucho ${LONGEST_GRANT_DAYS} días después de concederlo.`);
  }
  // The tests after the first narrow the types for the grant built below.
  if (
    errors.length > 0 ||
    !isReaderKind(kind) ||
    expires === undefined ||
    !periodFrom ||
    !periodTo
  ) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    grant: {
      kind,
      personName,
      body,
      periodFrom,
      periodTo,
      expiresAt: new Date(expires).toISOString(),
    },
  };
}

/** The end of a day in the zone (the next day's midnight), or an instant given in UTC. */
function expiryOf(value: string, timeZone: string): number | undefined {
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/.test(value)) {
    const instant = Date.parse(value);
    return Number.isNaN(instant) ? undefined : instant;
  }
  // Messages go to a throwaway array, as the caller words its own for an undefined expiry.
  const day = readDate({ day: value }, 'day', 'Caduca', []);
  // For 2025-03-31 this is 2025-04-01 00:00:00 on the zone's clock, so the whole day is covered.
  const wall = day === undefined ? undefined : parseWallTime(`${addDays(day, 1)} 00:00:00`);
  return wall === undefined ? undefined : instantOf(wall, timeZone);
}

export function isReaderKind(value: string): value is RegisterReaderKind {
  // `in` would also accept inherited names such as 'toString'.
  return Object.hasOwn(READER_KINDS, value);
}

function text(fields: Fields, name: string): string {
  const value = fields[name];
  // A value that is no string reads as empty, hence as missing.
  return typeof value === 'string' ? value.trim() : '';
}

function required(fields: Fields, name: string, what: string, errors: string[]): string {
  const value = text(fields, name);
  if (value === '' || !isStorableText(value)) errors.push(`Escriba ${what}.`);
  else if (value.length > MAX_GRANT_TEXT_LENGTH) {
    errors.push(`Escriba ${what} en ${MAX_GRANT_TEXT_LENGTH} caracteres como mucho.`);
  }
  // Returned even when refused; the caller drops it once `errors` has an entry.
  return value;
}
