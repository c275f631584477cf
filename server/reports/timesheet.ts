import type { Correction, MarkDirection } from '../corrections/correction';
import { clockOffsetMs, isClockOff } from './clock-offset';
import { addDays, instantOf, mondayOf, parseWallTime } from './zoned-time';

/** A mark this soon after the one before it, on any terminal, is the same mark again. */
export const REPEAT_WINDOW_MS = 2 * 60_000;

export interface TimesheetEmployee {
  id: number;
  code: string;
  first_name: string;
  last_name: string;
  removed_at: string | null;
  /** Contracted minutes per week; hours beyond them are extra. */
  weekly_minutes: number;
  /** 1 when part-time: the extra hours are "complementarias" rather than "extraordinarias". */
  part_time: number;
}

export interface TimesheetMark {
  id: number;
  employee_id: number;
  /** The terminal's local time, "YYYY/MM/DD HH:mm:ss". */
  issued: string;
  /** An administrator's note on the mark, when it was flagged. */
  flag_note?: string | null;
  /** The terminal's clock text sent with the upload that brought the mark, and the server's time of it. */
  device_time?: string;
  received_at?: string;
}

export interface TimesheetPoke {
  employee_id: number;
  poke_type_name: string;
  /** Minutes, as the terminal sends them. */
  duration: number;
  /** The terminal's local time, "YYYY-MM-DD HH:mm:ss". */
  issued: string;
  /** Of a poke type marked "Pausa no retribuida": its minutes are not work time. */
  unpaid_pause: boolean;
}

export interface TimesheetInput {
  employees: readonly TimesheetEmployee[];
  marks: readonly TimesheetMark[];
  pokes: readonly TimesheetPoke[];
  /** The corrections of the period in any state; only the accepted ones change the reading. */
  corrections: readonly Correction[];
  /**
   * "YYYY-MM-DD", both included. The records given may reach from the Monday of the first week
   * to the Sunday of the last (see readingSpan), so that the weeks cut by the period are read whole.
   */
  from: string;
  to: string;
  timeZone: string;
}

/**
 * The days whose records the reading of a period needs: whole weeks, Monday to Sunday, since the
 * extra hours of a week depend on all of it.
 */
export function readingSpan(from: string, to: string): { from: string; to: string } {
  return { from: mondayOf(from), to: addDays(mondayOf(to), 6) };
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
  /** Time between the counted pairs, less the day's unpaid pauses, never below zero. */
  workedMs: number;
  /** The day's unpaid pauses as recorded, in minutes, in order. */
  pauses: DayPause[];
  /** The unpaid pause time subtracted from the day; at most the time between its pairs. */
  pauseMs: number;
  /** Of workedMs, the part within the week's contracted hours, and the part beyond them. */
  ordinaryMs: number;
  extraMs: number;
  /** An odd number of marks: the last entrance has no exit and counts nothing. */
  incomplete: boolean;
  /** The day's flagged marks in order: the mark's "HH:mm:ss" and the note. */
  flags: MarkNote[];
  /** The day's received marks whose terminal's clock was off when it sent them, in order. */
  offClocks: MarkClock[];
}

export interface MarkClock {
  /** The mark's "HH:mm:ss", as its terminal's clock showed it. */
  mark: string;
  /** How far ahead of the server's time the terminal's clock was (behind, when negative). */
  offsetMs: number;
}

export interface DayPause {
  /** "HH:mm:ss". */
  time: string;
  name: string;
  minutes: number;
}

/** A week, Monday to Sunday, read whole even where the period cuts it. */
export interface TimesheetWeek {
  /** "YYYY-MM-DD" of its Monday and its Sunday. */
  monday: string;
  sunday: string;
  workedMs: number;
  pauseMs: number;
  ordinaryMs: number;
  extraMs: number;
}

export interface MarkNote {
  mark: string;
  note: string;
}

export interface TimesheetRow {
  employee: TimesheetEmployee;
  /** One entry per day of the period, empty days included. */
  days: TimesheetDay[];
  /** The weeks the period touches, each read whole. */
  weeks: TimesheetWeek[];
  /** Sums over the days of the period. */
  workedMs: number;
  pauseMs: number;
  ordinaryMs: number;
  extraMs: number;
  /** What the hours beyond the contracted ones are called for this employee. */
  extraLabel: ExtraLabel;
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
  pauseMs: number;
  ordinaryMs: number;
  extraMs: number;
}

export type ExtraLabel = 'extraordinarias' | 'complementarias';

/** Hours beyond the contracted week: "complementarias" for part-time workers. */
export function extraLabelOf(employee: Pick<TimesheetEmployee, 'part_time'>): ExtraLabel {
  return employee.part_time === 1 ? 'complementarias' : 'extraordinarias';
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
  const span = readingSpan(input.from, input.to);
  const spanDays = daysOf(span.from, span.to);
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
    rows.push(
      employeeRow(employee, { marks, pokes, corrections }, spanDays, input, input.timeZone),
    );
  }
  const total = (key: 'workedMs' | 'pauseMs' | 'ordinaryMs' | 'extraMs') =>
    rows.reduce((sum, row) => sum + row[key], 0);
  return {
    from: input.from,
    to: input.to,
    days,
    rows,
    workedMs: total('workedMs'),
    pauseMs: total('pauseMs'),
    ordinaryMs: total('ordinaryMs'),
    extraMs: total('extraMs'),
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
  spanDays: readonly string[],
  period: { from: string; to: string },
  timeZone: string,
): TimesheetRow {
  const byDay = groupBy(marks, (mark) => mark.issued.slice(0, 10).replaceAll('/', '-'));
  const correctionsByDay = groupBy(corrections, (correction) => correction.day);
  const pausesByDay = groupBy(
    pokes.filter((poke) => poke.unpaid_pause),
    (poke) => poke.issued.slice(0, 10),
  );
  const allDays = spanDays.map((day) =>
    dayOf(
      day,
      byDay.get(day) ?? [],
      correctionsByDay.get(day) ?? [],
      pausesByDay.get(day) ?? [],
      timeZone,
    ),
  );
  const weeks = splitExtra(allDays, employee.weekly_minutes * 60_000);
  const sheetDays = allDays.filter((day) => day.day >= period.from && day.day <= period.to);
  const inPeriod = pokes.filter((poke) => {
    const day = poke.issued.slice(0, 10);
    return day >= period.from && day <= period.to;
  });
  const pokeTotals = new Map<string, number>();
  for (const poke of inPeriod) {
    pokeTotals.set(poke.poke_type_name, (pokeTotals.get(poke.poke_type_name) ?? 0) + poke.duration);
  }
  const sum = (key: 'workedMs' | 'pauseMs' | 'ordinaryMs' | 'extraMs') =>
    sheetDays.reduce((total, day) => total + day[key], 0);
  return {
    employee,
    days: sheetDays,
    weeks,
    workedMs: sum('workedMs'),
    pauseMs: sum('pauseMs'),
    ordinaryMs: sum('ordinaryMs'),
    extraMs: sum('extraMs'),
    extraLabel: extraLabelOf(employee),
    incompleteDays: sheetDays.filter((day) => day.incomplete).length,
    correctedDays: sheetDays.filter((day) => day.corrected).length,
    pendingCorrections: corrections.filter(
      (c) => c.state === 'proposed' && c.day >= period.from && c.day <= period.to,
    ).length,
    pokes: [...pokeTotals]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, duration]) => ({ name, duration })),
  };
}

/**
 * Splits each day's worked time into ordinary and extra, week by week from Monday: the hours
 * worked once the week's contracted ones are reached are extra, on the day they were worked.
 * A period's extra hours are then the sum of its days', whichever way it cuts a week.
 */
function splitExtra(days: TimesheetDay[], contractedMs: number): TimesheetWeek[] {
  const weeks: TimesheetWeek[] = [];
  for (let start = 0; start < days.length; start += 7) {
    const week = days.slice(start, start + 7);
    let left = contractedMs;
    for (const day of week) {
      day.ordinaryMs = Math.min(day.workedMs, left);
      day.extraMs = day.workedMs - day.ordinaryMs;
      left -= day.ordinaryMs;
    }
    const sum = (key: 'workedMs' | 'pauseMs' | 'ordinaryMs' | 'extraMs') =>
      week.reduce((total, day) => total + day[key], 0);
    weeks.push({
      monday: week[0].day,
      sunday: week[week.length - 1].day,
      workedMs: sum('workedMs'),
      pauseMs: sum('pauseMs'),
      ordinaryMs: sum('ordinaryMs'),
      extraMs: sum('extraMs'),
    });
  }
  return weeks;
}

interface TimedMark extends DayMark {
  instant: number;
  flagNote?: string | null;
  clockOffsetMs?: number;
}

function dayOf(
  day: string,
  received: readonly TimesheetMark[],
  corrections: readonly Correction[],
  pauses: readonly TimesheetPoke[],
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
      clockOffsetMs:
        mark.device_time === undefined || mark.received_at === undefined
          ? undefined
          : clockOffsetMs(mark.device_time, mark.received_at, timeZone),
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
  let pairedMs = 0;
  for (let i = 0; i + 1 < counted.length; i += 2) {
    const span = counted[i + 1].instant - counted[i].instant;
    if (Number.isFinite(span) && span > 0) pairedMs += span;
  }
  const dayPauses = pauses
    .map((poke) => ({
      time: poke.issued.slice(11),
      name: poke.poke_type_name,
      minutes: poke.duration,
    }))
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  const pauseMs = Math.min(
    pairedMs,
    dayPauses.reduce((sum, pause) => sum + pause.minutes * 60_000, 0),
  );
  const workedMs = pairedMs - pauseMs;
  return {
    day,
    marks: counted.map((mark) => mark.time),
    readings: timed.map(
      ({ instant: _instant, flagNote: _flagNote, clockOffsetMs: _offset, ...mark }) => mark,
    ),
    corrected: accepted.length > 0,
    corrections: [...corrections],
    workedMs,
    pauses: dayPauses,
    pauseMs,
    ordinaryMs: workedMs,
    extraMs: 0,
    incomplete: counted.length % 2 === 1,
    flags: timed.flatMap((mark) =>
      mark.flagNote ? [{ mark: mark.time, note: mark.flagNote }] : [],
    ),
    offClocks: timed.flatMap((mark) =>
      mark.clockOffsetMs !== undefined && isClockOff(mark.clockOffsetMs)
        ? [{ mark: mark.time, offsetMs: mark.clockOffsetMs }]
        : [],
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
