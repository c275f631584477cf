/*
 * Covers the path from a terminal's clock text to the Spanish warning: the signed offset in
 * milliseconds, the tolerance it is held against, and its rounding into words. A positive offset
 * means that the terminal is ahead of the server.
 */
import { describe, expect, it } from 'vitest';
import { clockOffsetMs, clockWarning, isClockOff, offsetAmount } from './clock-offset';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('clock offsets', () => {
  // Madrid is at UTC+2 in July, so 09:00:00 there is 07:00:00Z; received at 07:03:00.500Z, it is
  // 180,500 ms behind. The Canaries are at UTC+1 then, so the same text means 08:00:00Z, an hour
  // ahead of a receipt at 07:00:00Z.
  it.each([
    // A terminal's clock text, the server's time of the upload, the company's zone.
    ['2026/12/31 14:28:40', '2026-12-31T13:28:40.000Z', 'Europe/Madrid', 0],
    ['2027-01-01 14:28:40', '2026-12-31T13:28:40.000Z', 'Europe/Madrid', DAY],
    ['2026/07/01 09:00:00', '2026-07-01T07:03:00.500Z', 'Europe/Madrid', -3 * MINUTE - 500],
    ['2026/07/01 09:00:00', '2026-07-01T07:00:00.000Z', 'Atlantic/Canary', HOUR],
  ])('%s received %s in %s is %d ms ahead', (sent, received, zone, offset) => {
    expect(clockOffsetMs(sent, received, zone)).toBe(offset);
  });

  it.each([
    ['2026/07/01', '2026-07-01T07:00:00.000Z'],
    ['ayer', '2026-07-01T07:00:00.000Z'],
    ['2026/07/01 09:00:00', 'nunca'],
  ])('cannot read %s received %s', (sent, received) => {
    expect(clockOffsetMs(sent, received, 'Europe/Madrid')).toBeUndefined();
  });

  // Exactly five minutes is still within tolerance, in either direction; one millisecond more is
  // not.
  it.each([
    [5 * MINUTE, false],
    [-5 * MINUTE, false],
    [5 * MINUTE + 1, true],
    [-5 * MINUTE - 1, true],
  ])('an offset of %d ms is off: %s', (offset, off) => {
    expect(isClockOff(offset)).toBe(off);
  });

  // Each unit is rounded before it is compared with its limit, so 59.6 s rounds to 60 and moves on
  // to "1 min" instead of reading "60 s". A day less two seconds passes through 1440 minutes and
  // 24 hours to "1 día".
  it.each([
    [400, '0 s'],
    [40 * SECOND, '40 s'],
    [59.6 * SECOND, '1 min'],
    [-12 * MINUTE, '12 min'],
    [59.6 * MINUTE, '1 h'],
    [3 * HOUR + 20 * MINUTE, '3 h'],
    [DAY - 2 * SECOND, '1 día'],
    [-DAY, '1 día'],
    [3 * DAY + 2 * HOUR, '3 días'],
  ])('%d ms reads "%s"', (offset, text) => {
    expect(offsetAmount(offset)).toBe(text);
  });

  it('warns of a clock ahead or behind in words', () => {
    expect(clockWarning(DAY)).toBe('Reloj del terminal desviado 1 día (adelantado)');
    expect(clockWarning(-7 * MINUTE)).toBe('Reloj del terminal desviado 7 min (atrasado)');
  });
});
