/*
 * Turns a posted employee form into details ready for the store, or into the trimmed values with
 * the messages to show beside them. Text rules run first, then the lookup for a taken code, then
 * the weekly hours, and the messages gather in one list so a single answer can name several
 * problems. Nothing is written here; the caller acts on `ok`.
 */
import {
  codeTakenMessage,
  EMPLOYEE_CODE,
  employeeTextErrors,
  WEEKLY_HOURS_MESSAGE,
  weeklyMinutesOf,
} from '../../admin/master-data-rules';
import { DEFAULT_WEEKLY_MINUTES } from '../../store/employee-repository';
import type { Store } from '../../store/store';
import type { EmployeeDetails } from '../../store/types';
import type { EmployeeFormValues } from '../views/employees-page';
import { formFlag, formText, type FormFields } from './form-fields';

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
  const errors = employeeTextErrors(values);
  // Only a code that matches the pattern is looked up, so a malformed one costs no query.
  if (EMPLOYEE_CODE.test(values.code)) {
    const holder = await store.employees.findByCode(companyId, values.code);
    // Saving an employee under the same code finds that employee as holder, which is no clash. For
    // a new one `editedId` is undefined, so whoever holds the code counts.
    if (holder && holder.id !== editedId) errors.push(codeTakenMessage(values.code));
  }
  const weeklyMinutes =
    values.weekly_hours === '' ? DEFAULT_WEEKLY_MINUTES : weeklyMinutesOf(values.weekly_hours);
  if (weeklyMinutes === undefined) errors.push(WEEKLY_HOURS_MESSAGE);
  // The second test adds no message of its own; it lets the compiler see a number below.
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
