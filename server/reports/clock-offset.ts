import { instantOf, parseWallTime } from './zoned-time';

/** Beyond this a terminal's clock is off; within it lie network delays and a clock's drift. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;

/**
 * How far ahead of the server (behind, when negative) a terminal's clock was at an upload: the
 * clock text it sent (either form, "YYYY/MM/DD HH:mm:ss" or "YYYY-MM-DD HH:mm:ss"), read in the
 * company's zone, against the server's time of receipt (ISO text, UTC). Undefined when either
 * cannot be read.
 */
export function clockOffsetMs(
  deviceTime: string,
  receivedAt: string,
  timeZone: string,
): number | undefined {
  const wall = parseWallTime(deviceTime);
  const received = Date.parse(receivedAt);
  if (!wall || Number.isNaN(received)) return undefined;
  return instantOf(wall, timeZone) - received;
}

export function isClockOff(offsetMs: number): boolean {
  return Math.abs(offsetMs) > CLOCK_TOLERANCE_MS;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** An offset's size in the largest unit it reaches, rounded: "40 s", "12 min", "3 h", "1 día". */
export function offsetAmount(offsetMs: number): string {
  const size = Math.abs(offsetMs);
  const seconds = Math.round(size / SECOND);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(size / MINUTE);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.round(size / HOUR);
  if (hours < 24) return `${hours} h`;
  const days = Math.round(size / DAY);
  return days === 1 ? '1 día' : `${days} días`;
}

/** "adelantado" or "atrasado", as the terminal's clock was against the server's. */
export function offsetDirection(offsetMs: number): string {
  return offsetMs > 0 ? 'adelantado' : 'atrasado';
}

/** What a mark taken by a terminal whose clock was off says: "Reloj del terminal desviado 1 día (adelantado)". */
export function clockWarning(offsetMs: number): string {
  return `Reloj del terminal desviado ${offsetAmount(offsetMs)} (${offsetDirection(offsetMs)})`;
}
