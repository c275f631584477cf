import { EMPLOYEE_CODE, WEEKLY_HOURS, weeklyMinutesOf } from '../../admin/master-data-rules';
import { DEFAULT_WEEKLY_MINUTES } from '../../store/employee-repository';
import type { Store } from '../../store/store';
import type { EmployeeDetails } from '../../store/types';
import { isStorableText } from '../../validation/text';
import type { EmployeeFormValues } from '../views/employees-page';
import { formFlag, formText, type FormFields } from './form-fields';

const NAME_LENGTH = 100;

export type EmployeeInput =
  | { ok: true; details: EmployeeDetails }
  | { ok: false; values: EmployeeFormValues; errors: string[] };

/**
 * Checks the employee form by the same rules as the command line; the code is unique per company.
 * Empty weekly hours are the full-time 40.
 */
export async function readEmployee(
  store: Store,
  companyId: number,
  form: FormFields,
  editedId?: number,
): Promise<EmployeeInput> {
  const values: EmployeeFormValues = {
    code: formText(form, 'code').trim(),
    first_name: formText(form, 'first_name').trim(),
    last_name: formText(form, 'last_name').trim(),
    poke: formFlag(form, 'poke'),
    weekly_hours: formText(form, 'weekly_hours').trim(),
    part_time: formFlag(form, 'part_time'),
  };
  const errors: string[] = [];
  if (!EMPLOYEE_CODE.test(values.code)) {
    errors.push('El código debe tener solo dígitos, de 1 a 20.');
  } else {
    const holder = await store.employees.findByCode(companyId, values.code);
    if (holder && holder.id !== editedId) {
      errors.push(`El código ${values.code} ya es de otro empleado.`);
    }
  }
  if (values.first_name === '') errors.push('Escriba el nombre.');
  for (const [text, label] of [
    [values.first_name, 'El nombre'],
    [values.last_name, 'Los apellidos'],
  ] as const) {
    if (text.length > NAME_LENGTH) errors.push(`${label}: ${NAME_LENGTH} caracteres como mucho.`);
    if (!isStorableText(text)) errors.push(`${label} tiene caracteres no válidos.`);
  }
  const weeklyMinutes =
    values.weekly_hours === '' ? DEFAULT_WEEKLY_MINUTES : weeklyMinutesOf(values.weekly_hours);
  if (weeklyMinutes === undefined) {
    errors.push(
      `Las horas semanales van de ${WEEKLY_HOURS.min} a ${WEEKLY_HOURS.max}, en medias horas (p. ej. 37,5).`,
    );
  }
  if (errors.length > 0 || weeklyMinutes === undefined) return { ok: false, values, errors };
  return {
    ok: true,
    details: {
      code: values.code,
      first_name: values.first_name,
      last_name: values.last_name,
      poke: values.poke ? 1 : 0,
      weekly_minutes: weeklyMinutes,
      part_time: values.part_time ? 1 : 0,
    },
  };
}
