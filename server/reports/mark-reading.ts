import type { Store } from '../store/store';
import {
  buildTimesheet,
  readingSpan,
  type TimesheetDay,
  type TimesheetEmployee,
} from './timesheet';

/** How the day's reading takes a received mark. */
export type MarkReading = 'Entrada' | 'Salida' | 'Repetida, no cuenta' | 'Anulada, no cuenta';

/**
 * Each received mark of the days by its id, as the reading takes it: the counted marks in turn
 * entrance and exit (those an accepted correction added taking their turn too), repeats and
 * voided marks counting nothing.
 */
export function readingsOf(days: readonly TimesheetDay[]): Map<number, MarkReading> {
  const readings = new Map<number, MarkReading>();
  for (const day of days) {
    let counted = 0;
    for (const reading of day.readings) {
      const read: MarkReading =
        reading.status === 'counted'
          ? counted++ % 2 === 0
            ? 'Entrada'
            : 'Salida'
          : reading.status === 'repeat'
            ? 'Repetida, no cuenta'
            : 'Anulada, no cuenta';
      if (reading.markId !== undefined) readings.set(reading.markId, read);
    }
  }
  return readings;
}

/** The reading of some received marks of a company, each with the whole of its day. */
export async function readMarks(
  store: Store,
  companyId: number,
  employees: readonly TimesheetEmployee[],
  marks: readonly { employee_id: number; issued: string }[],
): Promise<Map<number, MarkReading>> {
  if (marks.length === 0) return new Map();
  const days = marks.map((mark) => mark.issued.slice(0, 10).replaceAll('/', '-')).sort();
  const [from, to] = [days[0], days[days.length - 1]];
  const whose = new Set(marks.map((mark) => Number(mark.employee_id)));
  const filter = { companyId, ...readingSpan(from, to) };
  const [timeZone, received, corrections] = await Promise.all([
    store.companies.timeZoneOf(companyId),
    store.records.timesheetMarks(filter),
    store.corrections.list(filter),
  ]);
  const sheet = buildTimesheet({
    employees: employees.filter((employee) => whose.has(Number(employee.id))),
    marks: received,
    pokes: [],
    corrections,
    from,
    to,
    timeZone,
  });
  return readingsOf(sheet.rows.flatMap((row) => row.days));
}
