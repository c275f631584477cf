import { randomBytes } from 'node:crypto';
import type { Store } from '../store/store';
import { isStorableText } from '../validation/text';

/** The terminal's keypad only types digits. */
export const EMPLOYEE_CODE = /^\d{1,20}$/;

export const EMPLOYEE_NAME_LENGTH = 100;

export const EMPLOYEE_CODE_MESSAGE = 'El código debe tener solo dígitos, de 1 a 20.';

export const codeTakenMessage = (code: string): string =>
  `El código ${code} ya es de otro empleado.`;

/**
 * What is wrong with an employee's code and names as typed (already trimmed), in the words the
 * admin page shows; whether the code is free is the caller's to ask.
 */
export function employeeTextErrors(employee: {
  code: string;
  first_name: string;
  last_name: string;
}): string[] {
  const errors: string[] = [];
  if (!EMPLOYEE_CODE.test(employee.code)) errors.push(EMPLOYEE_CODE_MESSAGE);
  if (employee.first_name === '') errors.push('Escriba el nombre.');
  for (const [text, label] of [
    [employee.first_name, 'El nombre'],
    [employee.last_name, 'Los apellidos'],
  ] as const) {
    if (text.length > EMPLOYEE_NAME_LENGTH) {
      errors.push(`${label}: ${EMPLOYEE_NAME_LENGTH} caracteres como mucho.`);
    }
    if (!isStorableText(text)) errors.push(`${label} tiene caracteres no válidos.`);
  }
  return errors;
}

/**
 * "ZENTREL-<company id>-<8 hex digits>": the company's id keeps it apart from every other
 * company's, and the random part from the texts of the company's deleted poke types, which may
 * still be printed. Upper-case letters, digits and "-" keep the QR code in its densest mode.
 */
export async function automaticQrCode(store: Store, companyId: number): Promise<string> {
  const used = new Set((await store.pokeTypes.list(companyId)).map((p) => p.qr_code));
  for (;;) {
    const text = `ZENTREL-${companyId}-${randomBytes(4).toString('hex').toUpperCase()}`;
    if (!used.has(text)) return text;
  }
}

/** Contracted hours per week: from half an hour to 60, in half hours. */
export const WEEKLY_HOURS = { min: 0.5, max: 60, step: 0.5 } as const;

export const WEEKLY_HOURS_MESSAGE = `Las horas semanales van de ${WEEKLY_HOURS.min} a ${WEEKLY_HOURS.max}, en medias horas (p. ej. 37,5).`;

/**
 * Minutes per week of a contracted week typed as hours, "40", "37,5" or "37.5"; undefined when
 * it is not a whole number of half hours from 0.5 to 60.
 */
export function weeklyMinutesOf(text: string): number | undefined {
  const match = /^(\d{1,2})(?:[.,](\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const hours = Number(`${match[1]}.${match[2] ?? '0'}`);
  const minutes = Math.round(hours * 60);
  if (hours * 2 !== Math.round(hours * 2)) return undefined;
  return minutes >= WEEKLY_HOURS.min * 60 && minutes <= WEEKLY_HOURS.max * 60 ? minutes : undefined;
}

/** "37,5" for 2,250 minutes: how the forms show a contracted week. */
export function weeklyHoursText(minutes: number): string {
  return String(minutes / 60).replace('.', ',');
}
