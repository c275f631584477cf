/*
 * Checks how raw clock marks, pokes and corrections become worked, paused and extra hours per
 * employee, day and week, and how wall-clock text maps to instants in a time zone. Most cases go
 * through buildTimesheet with literal records, wrapped by small local helpers that number the
 * marks by position from 1 and return the whole sheet, a row or a single day. Corrections point at
 * marks by those numbers, so the order in which a case lists its marks matters even though the
 * reading sorts them by time. Fixed dates around clock changes, week borders and month ends pin
 * the edges of the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import type { Correction, CorrectionState } from '../corrections/correction';
import { readingsOf } from './mark-reading';
import { buildTimesheet, hoursAndMinutes, readingSpan, type TimesheetEmployee } from './timesheet';
import {
  dayInZone,
  instantOf,
  isTimeZone,
  markTimestampInZone,
  mondayOf,
  parseWallTime,
} from './zoned-time';

/**
 * 2,400 minutes are a 40-hour week, and part_time 0 makes the extra hours "extraordinarias". The
 * pause and extra-hour cases spread other contract values over this object.
 */
const ana: TimesheetEmployee = {
  id: 1,
  code: '1',
  first_name: 'Ana',
  last_name: 'Ruiz',
  removed_at: null,
  weekly_minutes: 2_400,
  part_time: 0,
};
const luis: TimesheetEmployee = {
  id: 2,
  code: '2',
  first_name: 'Luis',
  last_name: 'Gil',
  removed_at: null,
  weekly_minutes: 2_400,
  part_time: 0,
};
/**
 * Has a removal date and is given no marks, pokes or corrections anywhere here, which is the
 * combination buildTimesheet leaves out of the rows.
 */
const gone: TimesheetEmployee = { ...luis, id: 3, removed_at: '2026-01-01T00:00:00.000Z' };
const HOUR = 3_600_000;

/**
 * Ids follow the order sent, not the time of day, so a case can list its marks out of order.
 * Returns the whole sheet, so the callers can check the grand total beside the row.
 */
function sheet(issued: string[], from: string, to: string, timeZone = 'Europe/Madrid') {
  return buildTimesheet({
    employees: [ana],
    marks: issued.map((text, i) => ({ id: i + 1, employee_id: ana.id, issued: text })),
    pokes: [],
    corrections: [],
    from,
    to,
    timeZone,
  });
}

describe('buildTimesheet', () => {
  // Columns are the marks sent, the worked milliseconds and whether the day is incomplete. The
  // out-of-order case sorts to 08, 14, 15 and 18 h, so its pairs give 6 + 3 = 9 hours. On the days
  // the clocks change, 01:00 to 05:00 shows four hours on the clock, but the instants lie three or
  // five hours apart.
  it.each([
    ['one pair', ['2026/03/02 08:00:00', '2026/03/02 16:30:00'], 8.5 * HOUR, false],
    [
      'two pairs, sent out of order',
      ['2026/03/02 15:00:00', '2026/03/02 08:00:00', '2026/03/02 18:00:00', '2026/03/02 14:00:00'],
      9 * HOUR,
      false,
    ],
    ['one mark only', ['2026/03/02 08:00:00'], 0, true],
    [
      'three marks: the last entrance counts nothing',
      ['2026/03/02 08:00:00', '2026/03/02 12:00:00', '2026/03/02 13:00:00'],
      4 * HOUR,
      true,
    ],
    ['no marks', [], 0, false],
    [
      'clocks forward (29 March 2026): 01:00 to 05:00 is three hours',
      ['2026/03/29 01:00:00', '2026/03/29 05:00:00'],
      3 * HOUR,
      false,
    ],
    [
      'clocks back (25 October 2026): 01:00 to 05:00 is five hours',
      ['2026/10/25 01:00:00', '2026/10/25 05:00:00'],
      5 * HOUR,
      false,
    ],
  ])('%s', (_case, issued, worked, incomplete) => {
    // The period is the single day of the first mark, so the marks of one case must share a date.
    // The case without marks falls back to a fixed day and still gets its one, empty, entry.
    const day = issued[0]?.slice(0, 10).replaceAll('/', '-') ?? '2026-03-02';
    const result = sheet(issued, day, day);
    expect(result.rows[0].days[0]).toMatchObject({ workedMs: worked, incomplete });
    // The text has fixed width, so sorting it as strings sorts it by time. The copy keeps sort
    // from reordering the case's own array. Comparing with every mark sent works because no two
    // marks in these cases are close enough to be a repeat.
    expect(result.rows[0].days[0].marks).toEqual([...issued].sort().map((t) => t.slice(11)));
    expect(result.workedMs).toBe(worked);
  });

  // Lord Howe turns its clocks back by only 30 minutes, from 02:00 to 01:30. The first 01:45 is at
  // UTC+11, 14:45 UTC, and 02:15 is at UTC+10:30, 15:45 UTC, hence one hour. Taking the second
  // 01:45, at 15:15 UTC, would give half an hour.
  it('reads a repeated half hour as its first occurrence: 01:45 to 02:15 on Lord Howe is an hour', () => {
    const day = '2026-04-05';
    const issued = ['2026/04/05 01:45:00', '2026/04/05 02:15:00'];
    expect(sheet(issued, day, day, 'Australia/Lord_Howe').workedMs).toBe(HOUR);
  });

  it('gives a shift past midnight to the two days the clock showed, both incomplete', () => {
    const result = sheet(
      ['2026/03/02 22:00:00', '2026/03/03 06:00:00'],
      '2026-03-02',
      '2026-03-04',
    );
    expect(result.days).toEqual(['2026-03-02', '2026-03-03', '2026-03-04']);
    // Marks are grouped by the date in their text before they are paired, so the 22:00 entrance
    // never meets the 06:00 exit. Each of the two days has an odd count and adds no time; the
    // third has none, which is even and so not incomplete.
    expect(result.rows[0].days.map((d) => [d.marks, d.incomplete])).toEqual([
      [['22:00:00'], true],
      [['06:00:00'], true],
      [[], false],
    ]);
    expect(result.rows[0]).toMatchObject({ workedMs: 0, incompleteDays: 2 });
  });

  // The counterpart of the clocks-forward case above: the same two texts give three hours in
  // Madrid and four in UTC, so the zone passed in, not the text, decides the length.
  it('reads the same clock times as plain hours in a zone without a change', () => {
    const result = sheet(
      ['2026/03/29 01:00:00', '2026/03/29 05:00:00'],
      '2026-03-29',
      '2026-03-29',
      'UTC',
    );
    expect(result.workedMs).toBe(4 * HOUR);
  });

  it('keeps employees apart, sums their pokes per type and their period, and drops the removed without records', () => {
    const result = buildTimesheet({
      employees: [ana, luis, gone],
      marks: [
        { id: 1, employee_id: ana.id, issued: '2026/03/02 08:00:00' },
        { id: 2, employee_id: luis.id, issued: '2026/03/02 09:00:00' },
        { id: 3, employee_id: ana.id, issued: '2026/03/02 10:00:00' },
        { id: 4, employee_id: luis.id, issued: '2026/03/03 09:00:00' },
        { id: 5, employee_id: luis.id, issued: '2026/03/03 10:30:00' },
      ],
      pokes: [
        {
          employee_id: ana.id,
          poke_type_name: 'Ronda',
          duration: 15,
          issued: '2026-03-02 11:00:00',
          unpaid_pause: false,
        },
        {
          employee_id: ana.id,
          poke_type_name: 'Limpieza',
          duration: 30,
          issued: '2026-03-02 11:00:00',
          unpaid_pause: false,
        },
        {
          employee_id: ana.id,
          poke_type_name: 'Ronda',
          duration: 20,
          issued: '2026-03-02 11:00:00',
          unpaid_pause: false,
        },
        {
          employee_id: luis.id,
          poke_type_name: 'Ronda',
          duration: 5,
          issued: '2026-03-02 11:00:00',
          unpaid_pause: false,
        },
      ],
      corrections: [],
      from: '2026-03-02',
      to: '2026-03-03',
      timeZone: 'Europe/Madrid',
    });
    // The first employee's marks at 08:00 and 10:00 pair to two hours although another employee's
    // 09:00 lies between them. The second has a lone mark on 2 March, hence one incomplete day,
    // and 09:00 to 10:30 on the 3rd. The two "Ronda" pokes of 15 and 20 minutes merge into 35, and
    // names come out sorted. Id 3 gets no row.
    expect(result.rows.map((r) => [r.employee.id, r.workedMs, r.incompleteDays, r.pokes])).toEqual([
      [
        1,
        2 * HOUR,
        0,
        [
          { name: 'Limpieza', duration: 30 },
          { name: 'Ronda', duration: 35 },
        ],
      ],
      [2, 1.5 * HOUR, 1, [{ name: 'Ronda', duration: 5 }]],
    ]);
    expect(result.workedMs).toBe(3.5 * HOUR);
  });
});

describe('marks of a terminal whose clock was off', () => {
  // Each mark as [its time, the terminal's clock at the upload, the server's time of it].
  const day = (sent: readonly (readonly [string, string | undefined, string | undefined])[]) =>
    buildTimesheet({
      employees: [ana],
      marks: sent.map(([time, device_time, received_at], i) => ({
        id: i + 1,
        employee_id: ana.id,
        issued: `2026/03/02 ${time}`,
        device_time,
        received_at,
      })),
      pokes: [],
      corrections: [],
      from: '2026-03-02',
      to: '2026-03-02',
      timeZone: 'Europe/Madrid',
    }).rows[0].days[0];

  it('lists the marks sent by a clock more than 5 minutes off, in order, and counts them all', () => {
    // Offsets are the terminal's clock minus the server's time, with the terminal's text read in
    // Madrid, one hour ahead of UTC in March. 08:00:00 is 07:00:00 UTC against 07:04:59, so 4 min
    // 59 s behind and not listed. 12:10:00 is 11:10 UTC against 11:00, ten minutes ahead. The
    // first mark was received a day earlier than its clock says. The last has no upload times, so
    // no offset is worked out for it.
    const read = day([
      ['17:00:00', '2026/03/02 17:00:05', '2026-03-01T16:00:00.000Z'],
      ['08:00:00', '2026/03/02 08:00:00', '2026-03-02T07:04:59.000Z'],
      ['12:00:00', '2026/03/02 12:10:00', '2026-03-02T11:00:00.000Z'],
      ['13:00:00', undefined, undefined],
    ]);
    expect(read.offClocks).toEqual([
      { mark: '12:00:00', offsetMs: 10 * 60_000 },
      { mark: '17:00:00', offsetMs: 24 * HOUR + 5_000 },
    ]);
    expect(read.marks).toHaveLength(4);
    // The offset is only reported; it does not shift the mark. The four times pair as 08:00 to
    // 12:00 and 13:00 to 17:00, four hours each.
    expect(read.workedMs).toBe(8 * HOUR);
  });
});

describe('flagged marks in the timesheet', () => {
  // Pairs each time with its flag note and returns the one day of the one employee.
  const marks = (flags: readonly (readonly [string, string | null | undefined])[]) =>
    buildTimesheet({
      employees: [ana],
      marks: flags.map(([time, note], i) => ({
        id: i + 1,
        employee_id: ana.id,
        issued: `2026/03/02 ${time}`,
        flag_note: note,
      })),
      pokes: [],
      corrections: [],
      from: '2026-03-02',
      to: '2026-03-02',
      timeZone: 'Europe/Madrid',
    }).rows[0].days[0];

  it.each([
    ['no flag at all', [['08:00:00', undefined]], []],
    [
      'a null or empty note is no flag',
      [
        ['08:00:00', null],
        ['12:00:00', ''],
      ],
      [],
    ],
    [
      'flags in the marks’ order, not the order sent',
      [
        ['17:00:00', 'Otra cara'],
        ['08:00:00', 'Foto a oscuras'],
        ['12:00:00', null],
      ],
      [
        { mark: '08:00:00', note: 'Foto a oscuras' },
        { mark: '17:00:00', note: 'Otra cara' },
      ],
    ],
  ] as const)('%s', (_case, sent, expected) => {
    const day = marks(sent);
    // Flags are collected from the marks after they are sorted by time, which is why the 08:00
    // note comes before the 17:00 one that was sent first.
    expect(day.flags).toEqual(expected);
    expect(day.marks).toHaveLength(sent.length);
  });

  it('counts a flagged mark like any other', () => {
    expect(
      marks([
        ['08:00:00', 'Revisar'],
        ['16:00:00', null],
      ]).workedMs,
    ).toBe(8 * HOUR);
  });
});

describe('zoned time', () => {
  // Covers both separators parseWallTime accepts. 02:30 on 29 March does not exist in Madrid: it
  // is read with the offset from before the change, giving 01:30 UTC, which the clock there shows
  // as 03:30. 02:30 on 25 October happens twice, and the first, still at UTC+2, gives 00:30 UTC.
  it.each([
    ['2026/01/15 12:00:00', 'Europe/Madrid', '2026-01-15T11:00:00.000Z'],
    ['2026/07/15 12:00:00', 'Europe/Madrid', '2026-07-15T10:00:00.000Z'],
    ['2026-03-29 02:30:00', 'Europe/Madrid', '2026-03-29T01:30:00.000Z'],
    ['2026-10-25 02:30:00', 'Europe/Madrid', '2026-10-25T00:30:00.000Z'],
    ['2026/07/15 12:00:00', 'America/Mexico_City', '2026-07-15T18:00:00.000Z'],
    ['2026/07/15 12:00:00', 'UTC', '2026-07-15T12:00:00.000Z'],
  ])('%s in %s is %s', (text, zone, iso) => {
    const wall = parseWallTime(text);
    // The non-null assertion on the next line is erased at run time, so a text that failed to
    // parse has to stop the test here.
    expect(wall).toBeDefined();
    expect(new Date(instantOf(wall!, zone)).toISOString()).toBe(iso);
  });

  it.each([
    ['Europe/Madrid', true],
    ['UTC', true],
    ['Europe/Nowhere', false],
    ['', false],
    ['../../etc', false],
  ])('knows whether %j is a time zone', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });

  // A Thursday, the Monday itself, the Sunday that closes the same week, and a Friday whose Monday
  // lies in the previous year. The weekly split of extra hours takes days in sevens and relies on
  // the first being a Monday.
  it.each([
    ['2026-12-24', '2026-12-21'],
    ['2026-12-21', '2026-12-21'],
    ['2026-12-27', '2026-12-21'],
    ['2027-01-01', '2026-12-28'],
  ])('the week of %s starts on %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });

  // The first two instants are one second apart, yet the clock jumps from 01:59:59 to 03:00:00. In
  // the last two, the UTC date is still the day before, so the day has to come from the zone and
  // not from the ISO text.
  it.each([
    ['2026-03-29T00:59:59Z', '2026/03/29 01:59:59', '2026-03-29'],
    ['2026-03-29T01:00:00Z', '2026/03/29 03:00:00', '2026-03-29'],
    ['2026-10-24T22:30:00Z', '2026/10/25 00:30:00', '2026-10-25'],
    ['2026-12-31T23:30:00Z', '2027/01/01 00:30:00', '2027-01-01'],
  ])('%s reads in Madrid as %s on %s', (iso, text, day) => {
    expect(markTimestampInZone(Date.parse(iso), 'Europe/Madrid')).toBe(text);
    expect(dayInZone(Date.parse(iso), 'Europe/Madrid')).toBe(day);
  });

  it('writes durations as hours and minutes', () => {
    // Part minutes are dropped, not rounded, so 59,999 ms is still "0:00". Hours do not wrap at
    // 24, which lets the same function print weekly and monthly totals.
    expect([0, 59_999, 90 * 60_000, 37 * HOUR + 5 * 60_000].map(hoursAndMinutes)).toEqual([
      '0:00',
      '0:00',
      '1:30',
      '37:05',
    ]);
  });
});

describe('the day read from the received marks and the corrections', () => {
  /** A correction of Ana's 2 March in the state: "+HH:mm:ss entrance|exit" adds, "-id" voids. */
  const correction = (id: number, what: string, state: CorrectionState): Correction => {
    // After the sign is cut off, the first word is a clock time for an addition but a mark id for
    // a void, as in "-2", where direction stays undefined.
    const [time, direction] = what.slice(1).split(' ');
    const adds = what.startsWith('+');
    return {
      id,
      company_id: 1,
      employee_id: ana.id,
      day: '2026-03-02',
      action: adds ? 'add' : 'void',
      attendance_id: adds ? null : Number(time),
      mark_time: adds ? time : null,
      direction: adds ? (direction === 'exit' ? 'exit' : 'entrance') : null,
      reason: 'motivo',
      state,
      events: [],
      consent: undefined,
    };
  };
  // A mark's id is its place in the list plus one, so "-2" voids the second time given. Returns
  // the row, since pending and corrected counts live there and not on the day.
  const day = (issued: readonly string[], corrections: readonly Correction[]) =>
    buildTimesheet({
      employees: [ana],
      marks: issued.map((time, i) => ({
        id: i + 1,
        employee_id: ana.id,
        issued: `2026/03/02 ${time}`,
      })),
      pokes: [],
      corrections,
      from: '2026-03-02',
      to: '2026-03-02',
      timeZone: 'Europe/Madrid',
    }).rows[0];

  // Columns after the corrections are worked time, incomplete, corrected and pending. The window
  // includes its end: 08:02:00 is a repeat of 08:00:00, while 08:02:01 counts and pairs with it
  // for 121 s, leaving 16:00 alone. In the last case 08:01:30 is a repeat and does not move the
  // reference, so 08:03:00 is measured from 08:00:00, lies 180 s away and counts.
  it.each([
    [
      'a forgotten exit, proposed: not counted',
      ['08:00:00'],
      [correction(9, '+17:00:00 exit', 'proposed')],
      0,
      true,
      false,
      1,
    ],
    [
      'a forgotten exit, accepted',
      ['08:00:00'],
      [correction(9, '+17:00:00 exit', 'accepted')],
      9 * HOUR,
      false,
      true,
      0,
    ],
    [
      'a forgotten exit, rejected',
      ['08:00:00'],
      [correction(9, '+17:00:00 exit', 'rejected')],
      0,
      true,
      false,
      0,
    ],
    [
      'a doubled mark voided',
      ['08:00:00', '08:10:00', '16:00:00'],
      [correction(9, '-2', 'accepted')],
      8 * HOUR,
      false,
      true,
      0,
    ],
    [
      'a repeat within two minutes',
      ['08:00:00', '08:02:00', '16:00:00'],
      [],
      8 * HOUR,
      false,
      false,
      0,
    ],
    [
      'a mark just past two minutes',
      ['08:00:00', '08:02:01', '16:00:00'],
      [],
      121_000,
      true,
      false,
      0,
    ],
    [
      'repeats measured from the last counted mark',
      ['08:00:00', '08:01:30', '08:03:00', '16:00:00'],
      [],
      180_000,
      true,
      false,
      0,
    ],
  ])('%s', (_case, issued, corrections, workedMs, incomplete, corrected, pending) => {
    const row = day(issued, corrections);
    expect(row.days[0]).toMatchObject({ workedMs, incomplete, corrected });
    // With a one-day period the row's sums equal the day's. A rejected correction is neither
    // pending nor a reason to call the day corrected.
    expect(row).toMatchObject({
      workedMs,
      pendingCorrections: pending,
      correctedDays: corrected ? 1 : 0,
    });
  });

  it('keeps a voided or repeated mark listed, with what made it not count', () => {
    const row = day(
      ['08:00:00', '08:01:00', '08:30:00', '16:00:00'],
      [correction(7, '-3', 'accepted'), correction(8, '+12:00:00 exit', 'proposed')],
    );
    // The proposed exit at 12:00 has no reading, since only accepted corrections add one. The
    // voided mark names the correction that hid it. The helper values used while pairing, such as
    // the instant, are stripped from the readings.
    expect(row.days[0].readings).toEqual([
      { time: '08:00:00', source: 'received', status: 'counted', markId: 1 },
      { time: '08:01:00', source: 'received', status: 'repeat', markId: 2 },
      { time: '08:30:00', source: 'received', status: 'voided', markId: 3, correctionId: 7 },
      { time: '16:00:00', source: 'received', status: 'counted', markId: 4 },
    ]);
    expect(row.days[0].marks).toEqual(['08:00:00', '16:00:00']);
    // Unlike the readings, this list holds corrections in any state, so the proposal can still be
    // shown with the day.
    expect(row.days[0].corrections.map((c) => c.id)).toEqual([7, 8]);
  });
  // Turns alternate over the counted marks only. With an accepted exit added at 13:00, the day
  // counts 08, 13, 14 and 18 h, so the received 14:00 is third and an entrance. While that exit is
  // merely proposed, 14:00 stays second and an exit.
  it.each([
    ['in turn', ['08:00:00', '13:00:00', '14:00:00'], [], ['Entrada', 'Salida', 'Entrada']],
    [
      'a repeat taking no turn',
      ['08:00:00', '08:01:00', '13:00:00'],
      [],
      ['Entrada', 'Repetida, no cuenta', 'Salida'],
    ],
    [
      'after a voided mark, the next one taking its turn',
      ['08:00:00', '09:00:00', '13:00:00'],
      [correction(7, '-2', 'accepted')],
      ['Entrada', 'Anulada, no cuenta', 'Salida'],
    ],
    [
      'after an added exit, the next one an entrance',
      ['08:00:00', '14:00:00', '18:00:00'],
      [correction(8, '+13:00:00 exit', 'accepted')],
      ['Entrada', 'Entrada', 'Salida'],
    ],
    [
      'with a proposal still pending, as if there were none',
      ['08:00:00', '14:00:00'],
      [correction(8, '+13:00:00 exit', 'proposed')],
      ['Entrada', 'Salida'],
    ],
  ])('labels each received mark as the day reads it: %s', (_case, issued, corrections, labels) => {
    const readings = readingsOf(day(issued, corrections).days);
    // Looks labels up by mark id in the order sent. An added mark has no such id, so the case with
    // the accepted exit expects three labels for four counted marks.
    expect(issued.map((_, i) => readings.get(i + 1))).toEqual(labels);
  });
});

describe('pauses and extra hours', () => {
  // The unpaid flag also picks the name. The date uses dashes, unlike the marks' slashes, because
  // pokes are grouped by the first ten characters of their text as it stands.
  const pause = (issued: string, duration: number, unpaid = true) => ({
    employee_id: ana.id,
    poke_type_name: unpaid ? 'Comida' : 'Ronda',
    duration,
    issued,
    unpaid_pause: unpaid,
  });
  /** A pair of marks on each day given, "YYYY/MM/DD" and the hours from 08:00. */
  const workdays = (days: [string, number][]) =>
    days.flatMap(([day, hours], i) => [
      { id: 2 * i + 1, employee_id: ana.id, issued: `${day} 08:00:00` },
      {
        id: 2 * i + 2,
        employee_id: ana.id,
        issued: `${day} ${String(8 + Math.floor(hours)).padStart(2, '0')}:${String((hours % 1) * 60).padStart(2, '0')}:00`,
      },
    ]);
  // Overrides parts of the contract on a copy, leaving the shared employee as it is for the other
  // cases.
  const read = (
    marks: ReturnType<typeof workdays>,
    pokes: ReturnType<typeof pause>[],
    from: string,
    to: string,
    contract: Partial<TimesheetEmployee> = {},
  ) =>
    buildTimesheet({
      employees: [{ ...ana, ...contract }],
      marks,
      pokes,
      corrections: [],
      from,
      to,
      timeZone: 'Europe/Madrid',
    }).rows[0];

  // Columns are the pokes, the hours between marks, and the expected worked and paused hours. A
  // 600-minute pause on an 8.5-hour day is cut to 8.5 hours, leaving zero and not minus 1.5. On a
  // day without marks the cap is zero, so nothing is subtracted.
  it.each([
    ['an unpaid pause is subtracted', [pause('2026-03-02 13:00:00', 30)], 8.5, 8, 0.5],
    ['a paid poke is not', [pause('2026-03-02 13:00:00', 30, false)], 8.5, 8.5, 0],
    [
      'two pauses add up',
      [pause('2026-03-02 10:00:00', 15), pause('2026-03-02 13:00:00', 45)],
      8.5,
      7.5,
      1,
    ],
    [
      'a pause longer than the day leaves it at zero',
      [pause('2026-03-02 13:00:00', 600)],
      8.5,
      0,
      8.5,
    ],
    [
      'a pause on a day without counted work subtracts nothing',
      [pause('2026-03-02 13:00:00', 30)],
      0,
      0,
      0,
    ],
  ])('%s', (_name, pokes, hours, workedHours, pauseHours) => {
    // Zero hours means no marks at all, not an entrance and exit at the same time.
    const row = read(
      hours > 0 ? workdays([['2026/03/02', hours]]) : [],
      pokes,
      '2026-03-02',
      '2026-03-02',
    );
    const [day] = row.days;
    expect([day.workedMs, day.pauseMs, row.workedMs, row.pauseMs]).toEqual([
      workedHours * HOUR,
      pauseHours * HOUR,
      workedHours * HOUR,
      pauseHours * HOUR,
    ]);
    // Pauses are listed as recorded, so the long one still shows 600 minutes although only 510
    // were subtracted. A paid poke is not listed.
    expect(day.pauses).toEqual(
      pokes
        .filter((p) => p.unpaid_pause)
        .map((p) => ({
          time: p.issued.slice(11),
          name: 'Comida',
          minutes: p.duration,
        })),
    );
  });

  // Monday 2 to Sunday 8 March 2026.
  const week = workdays([
    ['2026/03/02', 9],
    ['2026/03/03', 9],
    ['2026/03/04', 9],
    ['2026/03/05', 9],
    ['2026/03/06', 9],
    ['2026/03/07', 4],
  ]);
  // The contract is used up from Monday on. With 40 hours, Monday to Thursday take 36, Friday gets
  // the remaining 4 as ordinary and 5 as extra, and Saturday's 4 are all extra. With 20 hours, the
  // limit falls after two hours of Wednesday.
  it.each([
    [
      'full time, 40 h: the hours past 40 are extra, on the days worked',
      2_400,
      0,
      [9, 9, 9, 9, 4, 0, 0],
      'extraordinarias',
    ],
    ['part time, 20 h: complementarias', 1_200, 1, [9, 9, 2, 0, 0, 0, 0], 'complementarias'],
    ['60 h contracted: nothing extra', 3_600, 0, [9, 9, 9, 9, 9, 4, 0], 'extraordinarias'],
  ])('%s', (_name, weekly_minutes, part_time, ordinary, label) => {
    const row = read(week, [], '2026-03-02', '2026-03-08', { weekly_minutes, part_time });
    expect(row.days.map((d) => d.ordinaryMs / HOUR)).toEqual(ordinary);
    // Whatever the contract, ordinary and extra must add up to the time worked on each day; the
    // split moves hours between the two and loses none.
    expect(row.days.map((d) => (d.ordinaryMs + d.extraMs) / HOUR)).toEqual([9, 9, 9, 9, 9, 4, 0]);
    expect(row.extraLabel).toBe(label);
    expect(row.weeks).toEqual([
      {
        monday: '2026-03-02',
        sunday: '2026-03-08',
        workedMs: 49 * HOUR,
        pauseMs: 0,
        ordinaryMs: Math.min(49, weekly_minutes / 60) * HOUR,
        extraMs: Math.max(0, 49 - weekly_minutes / 60) * HOUR,
      },
    ]);
    // Holds because the period is exactly one week. Where a period cuts a week, the row sums its
    // own days and the week keeps its full totals.
    expect([row.ordinaryMs, row.extraMs]).toEqual([row.weeks[0].ordinaryMs, row.weeks[0].extraMs]);
  });

  it('reads a week cut by the month whole: its extra hours fall on the days past the contract', () => {
    // Monday 27 April to Sunday 3 May 2026: 9 h a day from Monday to Saturday.
    const marks = workdays([
      ['2026/04/27', 9],
      ['2026/04/28', 9],
      ['2026/04/29', 9],
      ['2026/04/30', 9],
      ['2026/05/01', 9],
      ['2026/05/02', 9],
    ]);
    const april = read(marks, [], '2026-04-01', '2026-04-30');
    const may = read(marks, [], '2026-05-01', '2026-05-31');
    // Both months get the same marks. The cut week uses 36 of its 40 hours by Thursday 30 April,
    // so April has no extra. Friday 1 May gets the last 4 as ordinary and 5 as extra, and
    // Saturday's 9 are extra: 4 and 14 for May. Starting May with a fresh 40 hours would show
    // none.
    expect([april.workedMs, april.ordinaryMs, april.extraMs]).toEqual([36 * HOUR, 36 * HOUR, 0]);
    expect([may.workedMs, may.ordinaryMs, may.extraMs]).toEqual([18 * HOUR, 4 * HOUR, 14 * HOUR]);
    expect(april.weeks.at(-1)).toEqual(may.weeks[0]);
    expect(may.weeks[0]).toMatchObject({ monday: '2026-04-27', extraMs: 14 * HOUR });
    // The days of April are read to split the week but then filtered out, so the row starts on the
    // first day of the period.
    expect(may.days.map((d) => d.day)[0]).toBe('2026-05-01');
  });

  it('subtracts pauses before it counts extra hours', () => {
    const pauses = ['02', '03', '04', '05', '06'].map((d) => pause(`2026-03-${d} 13:00:00`, 60));
    const row = read(week, pauses, '2026-03-02', '2026-03-08');
    // An hour off each weekday leaves five days of 8 hours plus 4 on Saturday, 44 in all and 4
    // past the contract. Counting extra hours before the pauses would give 9.
    expect([row.workedMs, row.pauseMs, row.extraMs]).toEqual([44 * HOUR, 5 * HOUR, 4 * HOUR]);
  });
});

describe('readingSpan', () => {
  // 1 April 2026 is a Wednesday and 30 April a Thursday, so the span grows back to Monday 30 March
  // and on to Sunday 3 May. A period that already runs from Monday to Sunday stays as it is.
  it.each([
    ['a month', '2026-04-01', '2026-04-30', '2026-03-30', '2026-05-03'],
    ['a whole week', '2026-03-02', '2026-03-08', '2026-03-02', '2026-03-08'],
  ])('%s', (_name, from, to, spanFrom, spanTo) => {
    expect(readingSpan(from, to)).toEqual({ from: spanFrom, to: spanTo });
  });
});
