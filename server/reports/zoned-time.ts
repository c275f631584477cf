/**
 * Wall-clock times in a named time zone. The terminals record marks in their own local time
 * without an offset; read in the company's zone they become instants, so that a pair of marks
 * that spans a change of clocks counts the time that really passed.
 */

/** True when the runtime knows the IANA zone name, e.g. "Europe/Madrid". */
export function isTimeZone(name: string): boolean {
  if (name === '' || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, found);
  }
  return found;
}

/** The zone's wall clock at an instant, as milliseconds of a UTC clock showing the same fields. */
function formattedWallClock(instant: number, zone: string): number {
  const parts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatter(zone).formatToParts(instant)) {
    if (Object.hasOwn(parts, part.type)) parts[part.type as keyof WallTime] = Number(part.value);
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

/** Zones change their offset on a quarter hour at the finest; asking Intl is the slow part. */
const QUARTER_HOUR = 900_000;
const OFFSETS_KEPT = 100_000;
const offsets = new Map<string, Map<number, number>>();

function offsetAt(instant: number, zone: string): number {
  let known = offsets.get(zone);
  if (!known || known.size > OFFSETS_KEPT) {
    known = new Map();
    offsets.set(zone, known);
  }
  const quarter = Math.floor(instant / QUARTER_HOUR);
  let offset = known.get(quarter);
  if (offset === undefined) {
    const start = quarter * QUARTER_HOUR;
    offset = formattedWallClock(start, zone) - start;
    known.set(quarter, offset);
  }
  return offset;
}

function wallClockAt(instant: number, zone: string): number {
  return instant + offsetAt(instant, zone);
}

/**
 * The instant a wall-clock time names in the zone. A time skipped when clocks go forward is read
 * with the offset before the change; a time that happens twice when they go back, as the first.
 */
export function instantOf(wall: WallTime, zone: string): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  const before = asUtc - (wallClockAt(asUtc, zone) - asUtc);
  const candidates = [before - 3_600_000, before, before + 3_600_000, before - 7_200_000];
  const exact = candidates
    .filter((instant) => wallClockAt(instant, zone) === asUtc)
    .sort((a, b) => a - b);
  if (exact.length > 0) return exact[0];
  // Skipped: the offset that held just before the gap.
  const earlier = asUtc - 86_400_000;
  return asUtc - (wallClockAt(earlier, zone) - earlier);
}

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** "YYYY?MM?DD HH:mm:ss" with either separator. */
export function parseWallTime(text: string): WallTime | undefined {
  const match = /^(\d{4})[-/](\d{2})[-/](\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  return { year, month, day, hour, minute, second };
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
