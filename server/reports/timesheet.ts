import type { Correction, MarkDirection } from '../corrections/correction';
import { addDays, instantOf, parseWallTime } from './zoned-time';

/** A mark this soon after the one before it, on any terminal, is the same mark again. */
export const REPEAT_WINDOW_MS = 2 * 60_000;

export interface TimesheetEmployee {
  id: number;
  code: string;
  first_name: string;
  last_name: string;
  removed_at: string | null;
}

export interface TimesheetMark {
  id: number;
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
  /** The corrections of the period in any state; only the accepted ones change the reading. */
  corrections: readonly Correction[];
  /** "YYYY-MM-DD", both included. */
  from: string;
  to: string;
  timeZone: string;
}

/** A mark of the day as the reading takes it. */
export interface DayMark {
  /** "HH:mm:ss". */
  time: string;
  /** Received from a terminal, or added by an accepted correction. */
  source: 'received' | 'added';
  /** Counted; the same mark again within REPEAT_WINDOW_MS; or hidden by an accepted correction. */
  status: 'counted' | 'repeat' | 'voided';
  /** The received mark's id. */
  markId?: number;
  /** The accepted correction that added or voided it. */
  correctionId?: number;
  /** What the correction that added it says it is. */
  direction?: MarkDirection;
}

export interface TimesheetDay {
  /** "YYYY-MM-DD". */
  day: string;
  /** "HH:mm:ss" of each counted mark in order; even positions are entrances, odd ones exits. */
  marks: string[];
  /** Every mark of the day in order, counted or not. */
  readings: DayMark[];
  /** An accepted correction added or voided a mark of the day. */
  corrected: boolean;
  /** The day's corrections in any state, oldest first; only the accepted ones count. */
  corrections: Correction[];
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
  correctedDays: number;
  /** Corrections proposed and not yet decided: listed, not counted. */
  pendingCorrections: number;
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
 * pair. The marks are the ones received, less those an accepted correction voids and those
 * repeated within REPEAT_WINDOW_MS of the one before, plus those accepted corrections add.
 * A mark belongs to the day its terminal's clock showed, so a shift past midnight leaves
 * an entrance on one day and an exit on the next, both flagged incomplete. The clock times are
 * read in the company's time zone, so a pair across a change of clocks counts the real hours.
 * Removed employees appear only when they have records in the period.
 */
export function buildTimesheet(input: TimesheetInput): Timesheet {
  const days = daysOf(input.from, input.to);
  const marksByEmployee = groupBy(input.marks, (mark) => mark.employee_id);
  const pokesByEmployee = groupBy(input.pokes, (poke) => poke.employee_id);
  const correctionsByEmployee = groupBy(input.corrections, (c) => c.employee_id);
  const rows: TimesheetRow[] = [];
  for (const employee of input.employees) {
    const marks = marksByEmployee.get(employee.id) ?? [];
    const pokes = pokesByEmployee.get(employee.id) ?? [];
    const corrections = correctionsByEmployee.get(employee.id) ?? [];
    if (
      employee.removed_at !== null &&
      marks.length === 0 &&
      pokes.length === 0 &&
      corrections.length === 0
    ) {
      continue;
    }
    rows.push(employeeRow(employee, { marks, pokes, corrections }, days, input.timeZone));
  }
  return {
    from: input.from,
    to: input.to,
    days,
    rows,
    workedMs: rows.reduce((sum, row) => sum + row.workedMs, 0),
  };
}

interface EmployeeRecords {
  marks: readonly TimesheetMark[];
  pokes: readonly TimesheetPoke[];
  corrections: readonly Correction[];
}

function employeeRow(
  employee: TimesheetEmployee,
  { marks, pokes, corrections }: EmployeeRecords,
  days: readonly string[],
  timeZone: string,
): TimesheetRow {
  const byDay = groupBy(marks, (mark) => mark.issued.slice(0, 10).replaceAll('/', '-'));
  const correctionsByDay = groupBy(corrections, (correction) => correction.day);
  const sheetDays = days.map((day) =>
    dayOf(day, byDay.get(day) ?? [], correctionsByDay.get(day) ?? [], timeZone),
  );
  const pokeTotals = new Map<string, number>();
  for (const poke of pokes) {
    pokeTotals.set(poke.poke_type_name, (pokeTotals.get(poke.poke_type_name) ?? 0) + poke.duration);
  }
  return {
    employee,
    days: sheetDays,
    workedMs: sheetDays.reduce((sum, day) => sum + day.workedMs, 0),
    incompleteDays: sheetDays.filter((day) => day.incomplete).length,
    correctedDays: sheetDays.filter((day) => day.corrected).length,
    pendingCorrections: corrections.filter((c) => c.state === 'proposed').length,
    pokes: [...pokeTotals]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, duration]) => ({ name, duration })),
  };
}

interface TimedMark extends DayMark {
  instant: number;
  flagNote?: string | null;
}

function dayOf(
  day: string,
  received: readonly TimesheetMark[],
  corrections: readonly Correction[],
  timeZone: string,
): TimesheetDay {
  const accepted = corrections.filter((c) => c.state === 'accepted');
  const voidedBy = new Map<number, number>();
  for (const c of accepted) if (c.attendance_id !== null) voidedBy.set(c.attendance_id, c.id);
  const instant = (text: string) => {
    const wall = parseWallTime(text);
    return wall ? instantOf(wall, timeZone) : Number.NaN;
  };
  const timed: TimedMark[] = received.map((mark) => {
    const correctionId = voidedBy.get(mark.id);
    return {
      time: mark.issued.slice(11),
      source: 'received',
      status: correctionId === undefined ? 'counted' : 'voided',
      markId: mark.id,
      ...(correctionId === undefined ? {} : { correctionId }),
      instant: instant(mark.issued),
      flagNote: mark.flag_note,
    };
  });
  const slashed = day.replaceAll('-', '/');
  for (const c of accepted) {
    if (c.mark_time === null || c.direction === null) continue;
    timed.push({
      time: c.mark_time,
      source: 'added',
      status: 'counted',
      correctionId: c.id,
      direction: c.direction,
      instant: instant(`${slashed} ${c.mark_time}`),
    });
  }
  timed.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  let last: number | undefined;
  for (const mark of timed) {
    if (mark.status !== 'counted') continue;
    if (
      mark.source === 'received' &&
      last !== undefined &&
      mark.instant - last <= REPEAT_WINDOW_MS
    ) {
      mark.status = 'repeat';
      continue;
    }
    last = mark.instant;
  }
  const counted = timed.filter((mark) => mark.status === 'counted');
  let workedMs = 0;
  for (let i = 0; i + 1 < counted.length; i += 2) {
    const span = counted[i + 1].instant - counted[i].instant;
    if (Number.isFinite(span) && span > 0) workedMs += span;
  }
  return {
    day,
    marks: counted.map((mark) => mark.time),
    readings: timed.map(({ instant: _instant, flagNote: _flagNote, ...mark }) => mark),
    corrected: accepted.length > 0,
    corrections: [...corrections],
    workedMs,
    incomplete: counted.length % 2 === 1,
    flags: timed.flatMap((mark) =>
      mark.flagNote ? [{ mark: mark.time, note: mark.flagNote }] : [],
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
