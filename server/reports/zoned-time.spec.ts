/*
 * Checks the conversions between wall-clock text, instants and calendar days, against written-out
 * values for the hard hours and against Temporal for a whole year. Text goes through parseWallTime
 * into instantOf; markTimestampInZone and dayInZone lead back from an instant. The directions are
 * checked apart because a repeated time has two instants but one text, so a round trip can't
 * restore the second. Offsets the tested module keeps per zone and day outlive a case, so later
 * cases may reuse them.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { dayInZone, instantOf, isTimeZone, markTimestampInZone, parseWallTime } from './zoned-time';

/**
 * In milliseconds. Lord Howe's clocks shift by only 30 minutes, so hourly steps could miss times
 * inside its change.
 */
const QUARTER_HOUR = 900_000;

describe('wall times across changes of clocks', () => {
  it.each([
    [
      'Australia/Lord_Howe',
      '2026/04/05 01:29:59',
      '2026-04-04T14:29:59Z',
      'before the repeated half hour',
    ],
    ['Australia/Lord_Howe', '2026/04/05 01:30:00', '2026-04-04T14:30:00Z', 'repeated: the first'],
    ['Australia/Lord_Howe', '2026/04/05 01:45:00', '2026-04-04T14:45:00Z', 'repeated: the first'],
    ['Australia/Lord_Howe', '2026/04/05 01:59:59', '2026-04-04T14:59:59Z', 'repeated: the first'],
    ['Australia/Lord_Howe', '2026/04/05 02:00:00', '2026-04-04T15:30:00Z', 'after the change'],
    ['Australia/Lord_Howe', '2026/10/04 01:59:59', '2026-10-03T15:29:59Z', 'before the gap'],
    [
      'Australia/Lord_Howe',
      '2026/10/04 02:15:00',
      '2026-10-03T15:45:00Z',
      'skipped: offset before',
    ],
    ['Australia/Lord_Howe', '2026/10/04 02:30:00', '2026-10-03T15:30:00Z', 'after the gap'],
    ['Europe/Madrid', '2026/03/29 01:59:59', '2026-03-29T00:59:59Z', 'before the gap'],
    ['Europe/Madrid', '2026/03/29 02:30:00', '2026-03-29T01:30:00Z', 'skipped: offset before'],
    ['Europe/Madrid', '2026/03/29 03:00:00', '2026-03-29T01:00:00Z', 'after the gap'],
    ['Europe/Madrid', '2026/10/25 02:00:00', '2026-10-25T00:00:00Z', 'repeated: the first'],
    ['Europe/Madrid', '2026/10/25 02:59:59', '2026-10-25T00:59:59Z', 'repeated: the first'],
    ['Europe/Madrid', '2026/10/25 03:00:00', '2026-10-25T02:00:00Z', 'after the change'],
    ['Atlantic/Canary', '2026/10/25 01:30:00', '2026-10-25T00:30:00Z', 'repeated: the first'],
    ['America/New_York', '2026/03/08 02:30:00', '2026-03-08T07:30:00Z', 'skipped: offset before'],
    ['America/New_York', '2026/11/01 01:30:00', '2026-11-01T05:30:00Z', 'repeated: the first'],
    ['America/Santiago', '2026/04/04 23:30:00', '2026-04-05T02:30:00Z', 'repeated before midnight'],
    ['America/Santiago', '2026/09/06 00:30:00', '2026-09-06T04:30:00Z', 'skipped at midnight'],
    ['Pacific/Chatham', '2026/04/05 02:50:00', '2026-04-04T13:05:00Z', 'repeated at +13:45'],
    ['Asia/Kathmandu', '2026/06/01 12:00:00', '2026-06-01T06:15:00Z', 'no change, +05:45'],
    ['UTC', '2026/10/25 02:30:00', '2026-10-25T02:30:00Z', 'no change'],
  ])('%s %s is %s (%s)', (zone, text, iso) => {
    const wall = parseWallTime(text);
    expect(wall).toBeDefined();
    // Skipped times can land after later wall times: Lord Howe's 02:15 less +10:30 is 15:45Z,
    // while 02:30 less +11:00 is 15:30Z.
    expect(instantOf(wall!, zone)).toBe(Date.parse(iso));
  });

  it.each([
    [
      'Australia/Lord_Howe',
      ['2026-04-04T14:45:00Z', '2026-04-04T15:15:00Z'],
      '2026/04/05 01:45:00',
    ],
    ['Europe/Madrid', ['2026-10-25T00:30:00Z', '2026-10-25T01:30:00Z'], '2026/10/25 02:30:00'],
  ])('reads both instants of a repeated time in %s as the same wall time', (zone, isos, text) => {
    for (const iso of isos) {
      // Madrid: 00:30Z at +02:00 and 01:30Z at +01:00 both show 02:30.
      expect(markTimestampInZone(Date.parse(iso), zone)).toBe(text);
      expect(dayInZone(Date.parse(iso), zone)).toBe(text.slice(0, 10).replaceAll('/', '-'));
    }
  });

  it.each(['Australia/Lord_Howe', 'Europe/Madrid', 'America/Santiago'])(
    'reads every quarter hour of 2026 in %s as Temporal does, both ways',
    (zone) => {
      const start = Date.UTC(2026, 0, 1);
      for (let at = start; at < Date.UTC(2027, 0, 1); at += QUARTER_HOUR) {
        // The same number serves twice: here its UTC fields are a wall time to convert, below it
        // is an instant to read.
        const wall = new Date(at);
        const fields = {
          year: wall.getUTCFullYear(),
          month: wall.getUTCMonth() + 1,
          day: wall.getUTCDate(),
          hour: wall.getUTCHours(),
          minute: wall.getUTCMinutes(),
          second: 0,
        };
        // Near a change instantOf makes this same call, so there the table above is the
        // independent check; on other days this tests its kept offsets.
        const expected = Temporal.PlainDateTime.from(fields).toZonedDateTime(zone, {
          disambiguation: 'compatible',
        }).epochMilliseconds;
        expect(instantOf(fields, zone), JSON.stringify(fields)).toBe(expected);
        const zoned = Temporal.Instant.fromEpochMilliseconds(at).toZonedDateTimeISO(zone);
        // PlainDateTime prints seconds even when zero and leaves out a zero fraction, so the texts
        // match in length.
        expect(markTimestampInZone(at, zone)).toBe(
          zoned.toPlainDateTime().toString().replace('T', ' ').replaceAll('-', '/'),
        );
      }
    },
  );

  // A leading sign is refused at once, while "Etc/GMT+1" has its sign inside. The bracketed date
  // does parse, but its zone id differs from the text given.
  it.each([
    ['Europe/Madrid', true],
    ['europe/madrid', true],
    ['Australia/Lord_Howe', true],
    ['Etc/GMT+1', true],
    ['+01:00', false],
    ['-03:00', false],
    ['2026-01-01T00:00[Europe/Madrid]', false],
  ])('takes %j as a zone name: %s', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});
