/*
 * Runs marksPerHour over a table of clock times and compares its 24 counts with a short object
 * naming just the hours that have marks. The cases cover the ends of the day, unordered input and
 * text that is not a time.
 */
import { describe, expect, it } from 'vitest';
import { marksPerHour } from './day-activity';

/** The counts as { hour: count } for the hours that have any. */
const nonZero = (counts: number[]) =>
  Object.fromEntries(counts.flatMap((n, hour) => (n > 0 ? [[hour, n]] : [])));

describe('marksPerHour', () => {
  it.each([
    ['no marks', [], {}],
    [
      'the first and last second of the day',
      ['2026/12/21 00:00:00', '2026/12/21 23:59:59'],
      { 0: 1, 23: 1 },
    ],
    [
      'several in one hour, in any order',
      ['2026/12/21 08:59:59', '2026/12/21 08:00:00', '2026/12/21 09:00:00', '2026/12/21 08:30:00'],
      { 8: 3, 9: 1 },
    ],
    [
      'the hour the terminal showed, even one a change of clocks skips',
      ['2026/03/29 02:30:00'],
      { 2: 1 },
    ],
    [
      'times that do not read as one count nowhere',
      [
        '2026-12-21 08:00:00',
        '2026/12/21 24:00:00',
        '',
        '2026/12/21 8:00:00',
        '2026/12/21 07:15:00',
      ],
      { 7: 1 },
    ],
  ])('%s', (_case, issued, expected) => {
    const counts = marksPerHour(issued);
    // Checked apart because nonZero drops the zeros, so a list of the wrong length could still
    // match the expected object.
    expect(counts).toHaveLength(24);
    expect(nonZero(counts)).toEqual(expected);
  });
});
