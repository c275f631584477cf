import { Temporal } from 'temporal-polyfill';

/**
 * Wall-clock times in a named time zone. The terminals record marks in their own local time
 * without an offset; read in the company's zone they become instants, so that a pair of marks
 * that spans a change of clocks counts the time that really passed.
 */

/**
 * True when the name is an IANA zone the reports can read times in, e.g. "Europe/Madrid" (in any
 * case). The library also reads a bare offset ("+01:00") and a zone within a date ("...[Europe/
 * Madrid]"), which are no zone names.
 */
export function isTimeZone(name: string): boolean {
  if (name === '' || name.length > 64 || /^[+-]/.test(name)) return false;
  try {
    const zone = Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(name).timeZoneId;
    return zone.toLowerCase() === name.toLowerCase();
  } catch {
    return false;
  }
}

const DAY = 86_400_000;
const DAYS_KEPT = 100_000;
/** Per zone and UTC day: the offset that holds from the day before to the day after, if one does. */
const steadyOffsets = new Map<string, Map<number, number | null>>();

/**
 * The zone's offset (ms) through the instants of UTC days `day - 1` to `day + 1`, or null when
 * its clocks change within them. Offsets are under a day, so a wall time of `day` read with
 * that offset lands within those days, where no other offset holds: the reading is the only one,
 * and the same one the library would give. Asking the library per time is the slow part, which
 * only the days around a change of clocks are left to.
 */
function steadyOffset(day: number, zone: string): number | null {
  let known = steadyOffsets.get(zone);
  if (!known || known.size > DAYS_KEPT) {
    known = new Map();
    steadyOffsets.set(zone, known);
  }
  let offset = known.get(day);
  if (offset === undefined) {
    const start = Temporal.Instant.fromEpochMilliseconds((day - 1) * DAY).toZonedDateTimeISO(zone);
    const change = start.getTimeZoneTransition('next');
    offset =
      change === null || change.epochMilliseconds >= (day + 2) * DAY
        ? start.offsetNanoseconds / 1_000_000
        : null;
    known.set(day, offset);
  }
  return offset;
}

/** The zone's wall clock at an instant, as milliseconds of a UTC clock showing the same fields. */
function wallClockAt(instant: number, zone: string): number {
  const offset =
    steadyOffset(Math.floor(instant / DAY), zone) ??
    Temporal.Instant.fromEpochMilliseconds(instant).toZonedDateTimeISO(zone).offsetNanoseconds /
      1_000_000;
  return instant + offset;
}

/**
 * The instant a wall-clock time names in the zone. A time that happens twice when clocks go back
 * is read as the first; a time skipped when they go forward, with the offset before the change
 * (Temporal's "compatible" reading).
 */
export function instantOf(wall: WallTime, zone: string): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  const offset = steadyOffset(Math.floor(asUtc / DAY), zone);
  if (offset !== null) return asUtc - offset;
  return Temporal.PlainDateTime.from(wall).toZonedDateTime(zone, { disambiguation: 'compatible' })
    .epochMilliseconds;
}

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * "YYYY?MM?DD HH:mm:ss" with either separator. Read character by character: a timesheet reads
 * two of these per mark, tens of thousands of marks at a time.
 */
export function parseWallTime(text: string): WallTime | undefined {
  if (text.length !== 19 || !DATE_SEPARATORS.has(text[4]) || !DATE_SEPARATORS.has(text[7])) {
    return undefined;
  }
  if (text[10] !== ' ' || text[13] !== ':' || text[16] !== ':') return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  return { year, month, day, hour, minute, second };
}

const DATE_SEPARATORS = new Set(['-', '/']);

/** The number the decimal digits at [start, start + count) write; -1 when one is no digit. */
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The zone's calendar day "YYYY-MM-DD" at an instant. */
export function dayInZone(instant: number, zone: string): string {
  return new Date(wallClockAt(instant, zone)).toISOString().slice(0, 10);
}

/** The zone's wall clock at an instant as a terminal there writes a mark, "YYYY/MM/DD HH:mm:ss". */
export function markTimestampInZone(instant: number, zone: string): string {
  return new Date(wallClockAt(instant, zone))
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ')
    .replaceAll('-', '/');
}

/** "YYYY-MM-DD" some days later (or earlier). */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** Monday of the week of a day. */
export function mondayOf(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, date)).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}
