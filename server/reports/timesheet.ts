import { addDays, instantOf, parseWallTime } from './zoned-time';

export interface TimesheetEmployee {
  id: number;
  code: string;
  first_name: string;
  last_name: string;
  removed_at: string | null;
}

export interface TimesheetMark {
  employee_id: number;
  /** The terminal's local time, "YYYY/MM/DD HH:mm:ss". */
  issued: string;
  /** An administrator's note on the mark, when it was flagged. */
  flag_note?: string | null;
}

export interface TimesheetPoke {
  employee_id: number;
  poke_type_name: string;
  duration: number;
}

export interface TimesheetInput {
  employees: readonly TimesheetEmployee[];
  marks: readonly TimesheetMark[];
  pokes: readonly TimesheetPoke[];
  /** "YYYY-MM-DD", both included. */
  from: string;
  to: string;
  timeZone: string;
}

export interface TimesheetDay {
  /** "YYYY-MM-DD". */
  day: string;
  /** "HH:mm:ss" of each mark in order; even positions are entrances, odd ones exits. */
  marks: string[];
  workedMs: number;
  /** An odd number of marks: the last entrance has no exit and counts nothing. */
  incomplete: boolean;
  /** The day's flagged marks in order: the mark's "HH:mm:ss" and the note. */
  flags: MarkNote[];
}

export interface MarkNote {
  mark: string;
  note: string;
}

export interface TimesheetRow {
  employee: TimesheetEmployee;
  /** One entry per day of the period, empty days included. */
  days: TimesheetDay[];
  workedMs: number;
  incompleteDays: number;
  /** Poke durations as recorded, summed per poke type name, names in order. */
  pokes: { name: string; duration: number }[];
}

export interface Timesheet {
  from: string;
  to: string;
  days: string[];
  rows: TimesheetRow[];
  workedMs: number;
}

/** The days of a period, both ends included. */
export function daysOf(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(day);
  return days;
}

/**
 * Per employee and day, the marks read in turn as entrance and exit, and the time between each
 * pair. A mark belongs to the day its terminal's clock showed, so a shift past midnight leaves
 * an entrance on one day and an exit on the next, both flagged incomplete. The clock times are
 * read in the company's time zone, so a pair across a change of clocks counts the real hours.
 * Removed employees appear only when they have records in the period.
 */
export function buildTimesheet(input: TimesheetInput): Timesheet {
  const days = daysOf(input.from, input.to);
  const marksByEmployee = groupBy(input.marks, (mark) => mark.employee_id);
  const pokesByEmployee = groupBy(input.pokes, (poke) => poke.employee_id);
  const rows: TimesheetRow[] = [];
  for (const employee of input.employees) {
    const marks = marksByEmployee.get(employee.id) ?? [];
    const pokes = pokesByEmployee.get(employee.id) ?? [];
    if (employee.removed_at !== null && marks.length === 0 && pokes.length === 0) continue;
    rows.push(employeeRow(employee, marks, pokes, days, input.timeZone));
  }
  return {
    from: input.from,
    to: input.to,
    days,
    rows,
    workedMs: rows.reduce((sum, row) => sum + row.workedMs, 0),
  };
}

function employeeRow(
  employee: TimesheetEmployee,
  marks: readonly TimesheetMark[],
  pokes: readonly TimesheetPoke[],
  days: readonly string[],
  timeZone: string,
): TimesheetRow {
  const byDay = groupBy(marks, (mark) => mark.issued.slice(0, 10).replaceAll('/', '-'));
  const sheetDays = days.map((day) => dayOf(day, byDay.get(day) ?? [], timeZone));
  const pokeTotals = new Map<string, number>();
  for (const poke of pokes) {
    pokeTotals.set(poke.poke_type_name, (pokeTotals.get(poke.poke_type_name) ?? 0) + poke.duration);
  }
  return {
    employee,
    days: sheetDays,
    workedMs: sheetDays.reduce((sum, day) => sum + day.workedMs, 0),
    incompleteDays: sheetDays.filter((day) => day.incomplete).length,
    pokes: [...pokeTotals]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, duration]) => ({ name, duration })),
  };
}

function dayOf(day: string, marks: readonly TimesheetMark[], timeZone: string): TimesheetDay {
  const ordered = [...marks].sort((a, b) =>
    a.issued < b.issued ? -1 : a.issued > b.issued ? 1 : 0,
  );
  const issued = ordered.map((mark) => mark.issued);
  const instants = issued.map((text) => {
    const wall = parseWallTime(text);
    return wall ? instantOf(wall, timeZone) : Number.NaN;
  });
  let workedMs = 0;
  for (let i = 0; i + 1 < instants.length; i += 2) {
    const span = instants[i + 1] - instants[i];
    if (Number.isFinite(span) && span > 0) workedMs += span;
  }
  return {
    day,
    marks: issued.map((text) => text.slice(11)),
    workedMs,
    incomplete: issued.length % 2 === 1,
    flags: ordered.flatMap((mark) =>
      mark.flag_note ? [{ mark: mark.issued.slice(11), note: mark.flag_note }] : [],
    ),
  };
}

function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** "H:MM" of a duration, hours unbounded: 37 h 5 min is "37:05". */
export function hoursAndMinutes(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
