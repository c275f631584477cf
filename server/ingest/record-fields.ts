import type { Device, Employee } from '../store/types';
import { parseId, type Fields } from '../validation/fields';
import { isStorableText } from '../validation/text';
import { timestampParts, timestampPattern, type DateSeparator } from '../validation/timestamps';
import type { BatchLookups, ReadAhead } from './batch-lookups';
import { RecordRefusal } from './record-refusal';

/**
 * Issue years a record may carry. A device whose clock was reset (1970, 2000) or wildly wrong
 * sends times outside these; such a record is kept among the refused ones, not as a mark.
 */
export const ISSUE_YEARS = { first: 2000, last: 2099 } as const;

/** The duration is stored as a 32-bit signed integer, as the terminal bounds it. */
export const DURATION_RANGE = { min: -2_147_483_648, max: 2_147_483_647 } as const;

const MAX_INTERNAL_ID = 100;

/** Decimal digits and a fraction, without the exponent JSON would also allow. */
const DECIMAL = /^-?\d{1,20}(\.\d{1,20})?$/;

/** The employee a record names, who must be (or have been) one of the device's company. */
export async function recordEmployee(
  lookups: BatchLookups,
  device: Device,
  fields: Fields,
): Promise<Employee> {
  const employeeId = parseId(fields['employee_id']);
  if (employeeId === undefined) {
    throw new RecordRefusal('employee', 'El campo "employee_id" no es un id de empleado.');
  }
  const employee = await lookups.employee(device.company_id, employeeId);
  if (!employee)
    throw new RecordRefusal('employee', `El empleado ${employeeId} no es de esta compañía.`);
  return employee;
}

/** Names the employee the record names, whom recordEmployee reads. */
export function employeeReads(fields: Fields, reads: ReadAhead): void {
  const employeeId = parseId(fields['employee_id']);
  if (employeeId !== undefined) reads.employee(employeeId);
}

/** The terminal's own identity of the record, or undefined when it has no usable one. */
export function usableInternalId(fields: Fields): string | undefined {
  const value = fields['internal_id'];
  return typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= MAX_INTERNAL_ID &&
    isStorableText(value)
    ? value
    : undefined;
}

export function recordInternalId(fields: Fields): string {
  const internalId = usableInternalId(fields);
  if (internalId === undefined) {
    throw new RecordRefusal(
      'field',
      `El campo "internal_id" no es un texto de 1 a ${MAX_INTERNAL_ID} caracteres válidos.`,
    );
  }
  return internalId;
}

/** The local time the record was taken, of a year within ISSUE_YEARS. */
export function recordTimestamp(fields: Fields, name: string, separator: DateSeparator): string {
  const value = fields[name];
  const parts = typeof value === 'string' ? timestampParts(value, separator) : undefined;
  if (typeof value !== 'string' || !parts) {
    throw new RecordRefusal(
      'field',
      `El campo "${name}" no es una fecha y hora existente de la forma ${timestampPattern(separator)}.`,
    );
  }
  if (parts.year < ISSUE_YEARS.first || parts.year > ISSUE_YEARS.last) {
    throw new RecordRefusal(
      'clock',
      `El año ${value.slice(0, 4)} de "${name}" está fuera de ${ISSUE_YEARS.first} a ${ISSUE_YEARS.last}; el reloj del dispositivo estaba mal.`,
    );
  }
  return value;
}

/**
 * A coordinate kept as the text the device holds it in: a decimal number within the limit,
 * given as its text or as a number (written in decimals). Null, left out or empty text: no
 * position.
 */
export function recordCoordinate(fields: Fields, name: string, limit: number): string | null {
  const value = fields[name];
  if (value === undefined || value === null || value === '') return null;
  const text =
    typeof value === 'number' && Math.abs(value) <= limit
      ? decimalText(value)
      : typeof value === 'string'
        ? value
        : '';
  if (!DECIMAL.test(text) || !(Math.abs(Number(text)) <= limit)) {
    throw new RecordRefusal(
      'field',
      `El campo "${name}" no es un número decimal entre -${limit} y ${limit}.`,
    );
  }
  return text;
}

/**
 * The number in decimals. String writes one below 1e-6 with an exponent ("1e-7"); it is written
 * out instead ("0.0000001"), to the twenty fraction digits DECIMAL allows.
 */
function decimalText(value: number): string {
  const text = String(value);
  return text.includes('e') ? value.toFixed(20).replace(/\.?0+$/, '') : text;
}

/** A whole number within DURATION_RANGE, given as a number or as its decimal digits. */
export function recordDuration(fields: Fields): number {
  const value = fields['duration'];
  const number = typeof value === 'string' && /^-?\d{1,10}$/.test(value) ? Number(value) : value;
  if (
    typeof number !== 'number' ||
    !Number.isInteger(number) ||
    number < DURATION_RANGE.min ||
    number > DURATION_RANGE.max
  ) {
    throw new RecordRefusal(
      'field',
      `La duración no es un número entero de ${DURATION_RANGE.min} a ${DURATION_RANGE.max}.`,
    );
  }
  return number;
}

/** Text that may be left out or null (both read as null); it must be storable whole. */
export function recordText(fields: Fields, name: string, maxLength: number): string | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new RecordRefusal('field', `El campo "${name}" no es texto.`);
  if (value.length > maxLength) {
    throw new RecordRefusal('field', `El campo "${name}" tiene más de ${maxLength} caracteres.`);
  }
  if (!isStorableText(value)) {
    throw new RecordRefusal(
      'field',
      `El campo "${name}" contiene caracteres que no se pueden guardar (NUL o sustitutos UTF-16 sueltos).`,
    );
  }
  return value;
}
