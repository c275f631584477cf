import type { Store } from '../store/store';
import { renderMonthlyRegister, type MonthlyRegister } from './monthly-register-pdf';
import { buildTimesheet, readingSpan } from './timesheet';

/** The first and last day of a month "YYYY-MM"; none for anything else. */
export function monthPeriod(month: string): { from: string; to: string } | undefined {
  const match = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!match) return undefined;
  const [year, number] = [Number(match[1]), Number(match[2])];
  const last = new Date(Date.UTC(year, number, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/**
 * The company's register of a month "YYYY-MM", read as "Horas" reads it: every employee, or
 * only the one given. None when the month makes no sense, or the company or the employee is not
 * there (an employee of another company is not there).
 */
export async function loadMonthlyRegister(
  store: Store,
  companyId: number,
  month: string,
  employeeId?: number,
): Promise<MonthlyRegister | undefined> {
  const period = monthPeriod(month);
  const company = await store.companies.findById(companyId);
  if (!period || !company) return undefined;
  const everyone = await store.employees.listWithRemoved(companyId);
  const employees =
    employeeId === undefined ? everyone : everyone.filter((e) => e.id === employeeId);
  if (employees.length === 0 && employeeId !== undefined) return undefined;
  const filter = { companyId, ...readingSpan(period.from, period.to), employeeId };
  const [timeZone, taxId, marks, pokes, corrections, seal] = await Promise.all([
    store.companies.timeZoneOf(companyId),
    store.companies.taxIdOf(companyId),
    store.records.timesheetMarks(filter),
    store.records.timesheetPokes(filter),
    store.corrections.list(filter),
    store.register.latestSeal(companyId),
  ]);
  const sheet = buildTimesheet({ employees, marks, pokes, corrections, ...period, timeZone });
  return { company: { id: company.id, name: company.name, taxId }, month, timeZone, sheet, seal };
}

/** The register of loadMonthlyRegister as PDF. */
export async function monthlyRegisterPdf(
  store: Store,
  companyId: number,
  month: string,
  employeeId?: number,
): Promise<Buffer | undefined> {
  const register = await loadMonthlyRegister(store, companyId, month, employeeId);
  return register && renderMonthlyRegister(register);
}
