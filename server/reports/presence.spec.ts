/*
 * Checks whoIsIn against a fixed noon in Madrid, so the elapsed times do not depend on when or
 * where the tests run. Each case lists marks and the expected employees per device, with the
 * minutes since their entrance.
 */
import { describe, expect, it } from 'vitest';
import { whoIsIn } from './presence';

/** 12:00 in Madrid on 21 December 2026. */
const NOON = Date.parse('2026-12-21T11:00:00Z');

const mark = (employee_id: number, device_id: number, time: string) => ({
  employee_id,
  device_id,
  issued: `2026/12/21 ${time}`,
});

describe('whoIsIn', () => {
  // An odd count means in. Employee 4 has two marks and is left out, while employee 1, with three,
  // is in at device 8, where the latest one was made. The 12:30 mark would give -30 minutes and is
  // held at 0.
  it.each([
    ['an entrance only: in since then', [mark(1, 7, '08:00:00')], { 7: [[1, 4 * 60]] }],
    ['entrance and exit: out', [mark(1, 7, '08:00:00'), mark(1, 7, '11:00:00')], {}],
    [
      'back in after lunch at another device, sent out of order',
      [mark(1, 8, '11:30:00'), mark(1, 7, '08:00:00'), mark(1, 7, '11:00:00')],
      { 8: [[1, 30]] },
    ],
    ['no marks', [], {}],
    [
      'a clock ahead of the server counts no negative time',
      [mark(1, 7, '12:30:00')],
      { 7: [[1, 0]] },
    ],
    [
      'several, the earliest arrival first',
      [
        mark(2, 7, '09:00:00'),
        mark(1, 7, '08:00:00'),
        mark(3, 9, '10:00:00'),
        mark(4, 7, '07:00:00'),
        mark(4, 7, '07:30:00'),
      ],
      {
        7: [
          [1, 240],
          [2, 180],
        ],
        9: [[3, 120]],
      },
    ],
  ])('%s', (_case, marks, expected) => {
    const result = whoIsIn(marks, NOON, 'Europe/Madrid');
    const minutes = Object.fromEntries(
      [...result].map(([device, present]) => [
        device,
        present.map((p) => [p.mark.employee_id, Math.round(p.elapsedMs / 60_000)]),
      ]),
    );
    expect(minutes).toEqual(expected);
  });
});
