/*
 * Checks the sample attendance records that a first start writes into a new store. The record
 * tests go through firstStart, which seeds with a fixed clock and reads the demo company's marks
 * and pokes back; the timesheet, presence, sealing and verifying code then shows what it makes of
 * them. The expected counts hold because the same instant gives the same sample. Opened stores
 * collect in a shared list that a hook empties after each test. The closing block needs no store
 * and compares the demo picture files with a fresh drawing.
 */
import fs from 'node:fs';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_EMPLOYEES } from '../demo';
import { DEMO_PHOTO_DIR } from '../demo-photo-files';
import { DEMO_LOOKS, DEMO_PHOTO_SIDE, drawDemoPhotos } from '../demo-photos';
import { DEMO_RECORD_DAYS } from '../demo-records';
import { seedOnFirstStart } from '../first-start';
import { jpegProblem } from '../ingest/photo';
import { RegisterSealer } from '../register/register-sealer';
import { verifyRegister } from '../register/register-verifier';
import { whoIsIn } from '../reports/presence';
import { buildTimesheet } from '../reports/timesheet';
import { addDays, dayInZone, markTimestampInZone } from '../reports/zoned-time';
import type { Store } from '../store/store';
import type { AttendanceListing, PokeListing } from '../store/types';
import { countRows, openTestStore, rawRows } from './harness';

/** Wednesday 16 December 2026, 11:00 in Madrid: the morning people are in. */
const WEDNESDAY_MORNING = Date.parse('2026-12-16T10:00:00Z');
/** Saturday 19 December 2026, 03:00 in Madrid: nobody's hours. */
const SATURDAY_NIGHT = Date.parse('2026-12-19T02:00:00Z');
/** Saturday 19 December 2026, 00:00:30 in Madrid: the day has barely begun. */
const JUST_AFTER_MIDNIGHT = Date.parse('2026-12-18T23:00:30Z');
/**
 * In December this zone is one hour ahead of UTC, so 23:00:30 UTC on the 18th is already the 19th
 * here. A day cut from the UTC text would be the wrong one.
 */
const ZONE = 'Europe/Madrid';
const HOUR = 3_600_000;

const SETTINGS = { seedDemo: true, demoRecords: true, demoPassword: 'clave-demo' };

const stores: Store[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so none is closed a second time
  // after the next test.
  for (const store of stores.splice(0)) await store.close();
});

/**
 * Seeds a new store as if the server first started at `now`. The clock is a function returning
 * that one instant, so the sample's dates don't depend on the day the tests run.
 */
async function firstStart(now: number, settings = SETTINGS) {
  const store = await openTestStore();
  stores.push(store);
  const seeded = await seedOnFirstStart(store, settings, () => now);
  const company = await store.companies.findByName(DEMO_COMPANY);
  // Without the demo company the id falls back to 0, so the lists below can still be asked for by
  // the test that turns its seeding off.
  const companyId = company?.id ?? 0;
  // The limit must stay above the size of the sample: a cut list would no longer agree with the
  // counts the seeding and the seal report.
  const marks = await store.records.listAttendances({ companyId, limit: 100_000 });
  const pokes = await store.records.listPokes({ companyId, limit: 100_000 });
  return { store, seeded, companyId, marks, pokes };
}

/**
 * Turns a mark's '2026/12/16 08:00:00' into '2026-12-16', the form in which the timesheet and
 * dayInZone give days.
 */
const dayOf = (issued: string) => issued.slice(0, 10).replaceAll('/', '-');
/**
 * Noon UTC keeps the date clear of any day boundary. Sunday is 0 and Saturday 6, so 2026-12-16
 * gives 3.
 */
const weekday = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();

/** Today's marks of a first start at that instant, once nothing is seen after it. */
async function todaysMarks(instant: number): Promise<AttendanceListing[]> {
  const { marks, pokes } = await firstStart(instant);
  const now = markTimestampInZone(instant, ZONE);
  // Year-first text of fixed width sorts as time does, so comparing strings is enough here.
  expect(marks.filter((mark) => mark.issued > now)).toEqual([]);
  // Pokes are written with dashes, so the limit has to be too. A dash sorts before a slash:
  // compared with '2026/12/16', every poke of 2026 would count as earlier and the check could not
  // fail.
  expect(pokes.filter((poke) => poke.issued > now.replaceAll('/', '-'))).toEqual([]);
  return marks.filter((mark) => mark.issued.startsWith(now.slice(0, 10)));
}

describe('the demo records of the first start', () => {
  it('fills two weeks of weekdays per employee, with absences and forgotten marks', async () => {
    const { seeded, store, companyId, marks } = await firstStart(WEDNESDAY_MORNING);
    const today = dayInZone(WEDNESDAY_MORNING, ZONE);
    // Today is one of the DEMO_RECORD_DAYS, hence the 1: if the constant were 14, the first day
    // would be 13 days back, 3 December.
    const first = addDays(today, 1 - DEMO_RECORD_DAYS);
    expect(seeded?.records).toMatchObject({ devices: 2, attendances: marks.length });

    const employees = await store.employees.list(companyId);
    // The range stops at yesterday because today is still running and would show as incomplete. No
    // corrections are passed, so each forgotten mark stays visible as such.
    const sheet = buildTimesheet({
      employees,
      marks,
      pokes: [],
      corrections: [],
      from: first,
      to: addDays(today, -1),
      timeZone: ZONE,
    });
    const workdays = sheet.days.filter((day) => weekday(day) >= 1 && weekday(day) <= 5);
    let absences = 0;
    let incomplete = 0;
    for (const row of sheet.rows) {
      // The fullest day shows the employee's usual pattern: two marks for a shift in one piece,
      // four for one with a break. The other days are measured against it.
      const shift = Math.max(...row.days.map((day) => day.marks.length));
      expect([2, 4], row.employee.first_name).toContain(shift);
      for (const day of row.days) {
        const label = `${row.employee.first_name} ${day.day}`;
        // Weekends must be empty. On a weekday, no marks at all is an absence, while an odd day is
        // a forgotten mark.
        if (!workdays.includes(day.day)) expect(day.marks, label).toEqual([]);
        else if (day.marks.length === 0) absences++;
        else if (day.incomplete) {
          // Just one mark may be missing: three are left of four, or one of two.
          expect(day.marks.length, label).toBe(shift - 1);
          incomplete++;
        } else {
          expect(day.marks.length, label).toBe(shift);
          // A full day: from a 4-hour part time to a long day, never beyond.
          expect(day.workedMs, label).toBeGreaterThan(3.5 * HOUR);
          expect(day.workedMs, label).toBeLessThan(9.5 * HOUR);
        }
      }
      // No employee misses more than two workdays. A day with a forgotten mark still counts as
      // attended here.
      expect(row.days.filter((day) => day.marks.length > 0).length).toBeGreaterThanOrEqual(
        workdays.length - 2,
      );
    }
    // These are totals over all employees, not per row, and change only if the sample itself does.
    expect({ absences, incomplete }).toEqual({ absences: 2, incomplete: 3 });
    // The sheet starts at `first` and would not show an older mark, so this looks at the marks
    // themselves.
    expect(marks.every((mark) => dayOf(mark.issued) >= first)).toBe(true);
  });

  it('corrects one forgotten mark with the worker’s consent and leaves another correction pending', async () => {
    const { store, companyId, marks } = await firstStart(WEDNESDAY_MORNING);
    const today = dayInZone(WEDNESDAY_MORNING, ZONE);
    const corrections = await store.corrections.list({ companyId });
    // Both orders count: the settled correction is listed before the pending one, and its events
    // run from proposal through consent to acceptance.
    expect(corrections.map((c) => [c.state, c.events.map((e) => e.kind)])).toEqual([
      ['accepted', ['proposed', 'consent', 'accepted']],
      ['proposed', ['proposed']],
    ]);
    // The same range as in the test before, this time with the corrections applied.
    const sheet = buildTimesheet({
      employees: await store.employees.list(companyId),
      marks,
      pokes: [],
      corrections,
      from: addDays(today, 1 - DEMO_RECORD_DAYS),
      to: addDays(today, -1),
      timeZone: ZONE,
    });
    const days = sheet.rows.flatMap((row) => row.days);
    const corrected = days.filter((day) => day.corrected);
    expect(corrected).toHaveLength(1);
    expect(corrected[0]).toMatchObject({ incomplete: false, day: corrections[0].day });
    // Three days lack a mark when corrections are left out. The accepted one completes its day,
    // which leaves two; the pending one is only counted on its employee's row.
    expect(days.filter((day) => day.incomplete)).toHaveLength(2);
    expect(sheet.rows.reduce((n, row) => n + row.pendingCorrections, 0)).toBe(1);
  });

  it('is sealed whole by the first seal, corrections included, and verifies', async () => {
    const { store, companyId, marks, pokes } = await firstStart(WEDNESDAY_MORNING);
    const [seal] = await new RegisterSealer(store, { minimumGapMs: 0 }).sealNow();
    const corrections = await store.corrections.list({ companyId });
    // The seal counts every event of a correction, not the correction itself: three for the
    // accepted one and one for the pending one add 4 to the marks and pokes.
    const events = corrections.reduce((n, c) => n + c.events.length, 0);
    expect(seal).toMatchObject({ company: companyId, count: marks.length + pokes.length + events });
    expect(await verifyRegister(store, companyId)).toMatchObject({
      seals: 1,
      unsealed: 0,
      mismatch: undefined,
    });
  });

  it('ends now: today up to the current time, with people in', async () => {
    const todays = await todaysMarks(WEDNESDAY_MORNING);
    // The map's lists are flattened into one, so the check counts people whatever group they are
    // in.
    const present = [...whoIsIn(todays, WEDNESDAY_MORNING, ZONE).values()].flat();
    // Everyone but the part-timer coming at nine is in at eleven, the evening shift not yet.
    expect(present.length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ['at three on a Saturday night', SATURDAY_NIGHT],
    ['half a minute after midnight', JUST_AFTER_MIDNIGHT],
  ])('keeps some people in at an hour nobody works: %s', async (_when, now) => {
    const todays = await todaysMarks(now);
    // Two marks with two people in means that each mark is an arrival without a departure. Half a
    // minute after midnight both must lie within the first 30 seconds of the day, as todaysMarks
    // refuses later marks and drops those of earlier days.
    expect(todays.length).toBe(2);
    expect([...whoIsIn(todays, now, ZONE).values()].flat()).toHaveLength(2);
  });

  it('records pokes of the assigned poke types within working hours', async () => {
    const { store, companyId, marks, pokes } = await firstStart(WEDNESDAY_MORNING);
    const assignments = await store.pokeTypes.listAssignments(companyId);
    const pokeTypes = await store.pokeTypes.list(companyId);
    expect(pokes.length).toBeGreaterThan(30);
    for (const poke of pokes) {
      const pokeType = pokeTypes.find((p) => p.id === poke.poke_type_id);
      expect(assignments).toContainEqual({
        employee_id: poke.employee_id,
        poke_type_id: poke.poke_type_id,
      });
      // A type with a fixed duration dictates it. For the others only the lower bound of 5 on the
      // next line applies.
      if (pokeType?.fixed_duration) expect(poke.duration).toBe(pokeType.duration);
      expect(poke.duration).toBeGreaterThanOrEqual(5);
      // A picture is there exactly when the type asks for one. An unknown type gives undefined,
      // which equals neither true nor false, so it fails here as well.
      expect(poke.photo_sha256 !== null).toBe(pokeType?.picture);
      // Marks are brought to the dashed form of the pokes so that the two can be compared as text.
      const sameDay = marks
        .filter((m) => m.employee_id === poke.employee_id)
        .map((m) => m.issued.replaceAll('/', '-'))
        .filter((issued) => issued.slice(0, 10) === poke.issued.slice(0, 10));
      // If the employee has no mark that day, sameDay[0] is undefined and the comparison is false,
      // so a poke on a day of absence fails too.
      expect(sameDay[0] < poke.issued, `${poke.first_name} ${poke.issued}`).toBe(true);
    }
    const withPokes = new Set(pokes.map((poke) => poke.employee_code));
    // Works both ways: an employee with poke types must have pokes, and one without must have
    // none.
    for (const employee of DEMO_EMPLOYEES)
      expect(withPokes.has(employee.code), employee.first_name).toBe(employee.pokeTypes.length > 0);
    expect(new Set(pokes.map((poke) => poke.comments)).size).toBeGreaterThan(5);
  });

  it('comes from two approved demo terminals, as their uploads carry records', async () => {
    const { store, companyId, marks, pokes } = await firstStart(WEDNESDAY_MORNING);
    const devices = await store.devices.list();
    expect(devices).toHaveLength(2);
    for (const device of devices) {
      expect(device).toMatchObject({ company_id: companyId, state: 'approved', permission: '3' });
      expect(device.has_session).toBe(false);
      // Measured against the real clock of the run, unlike the records' times, which hang on the
      // fixed instant.
      expect(Date.parse(device.last_contact_at ?? '')).toBeGreaterThan(Date.now() - 60_000);
    }
    const records: (AttendanceListing | PokeListing)[] = [...marks, ...pokes];
    // Only pokes have a poke_type_id, which tells the two kinds apart: marks date with slashes,
    // pokes with dashes.
    const separator = (record: AttendanceListing | PokeListing) =>
      'poke_type_id' in record ? '-' : '/';
    for (const record of records) {
      const form =
        separator(record) === '/'
          ? /^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/
          : /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
      expect(record.issued).toMatch(form);
      expect(record.device_time).toMatch(form);
      // Both times have the same form, so text order is time order: the device's time may equal
      // the issued one but not precede it.
      expect(record.device_time >= record.issued).toBe(true);
      // Thirteen digits, a dash and the employee's id. The backslash is doubled because the
      // pattern is built from a string.
      expect(record.internal_id).toMatch(new RegExp(`^\\d{13}-${record.employee_id}$`));
      expect(Math.abs(Number(record.latitude) - 40.417)).toBeLessThan(0.02);
      // The longitude is west and so negative, which is why the reference is added: -3.710 + 3.703
      // is -0.007, within the 0.02 degrees allowed.
      expect(Math.abs(Number(record.longitude) + 3.703)).toBeLessThan(0.02);
      expect(Date.parse(record.received_at)).toBeLessThanOrEqual(WEDNESDAY_MORNING + 1000);
    }
    // The terminal numbers its marks and its pokes apart, each from 1.
    for (const list of [marks, pokes]) {
      for (const device of devices) {
        const ids = list.filter((r) => r.device_id === device.id).map((r) => r.local_id);
        // Sorted as numbers, since the default sort would put 10 before 2. The result must be 1,
        // 2, 3 and so on, so a gap or a repeated number fails.
        expect(ids.sort((a, b) => a - b)).toEqual(ids.map((_, i) => i + 1));
      }
    }
  });

  it('stores each picture once, every one a whole JPEG the upload check takes', async () => {
    const { store, marks, pokes } = await firstStart(WEDNESDAY_MORNING);
    const photos = await rawRows<{ sha256: string; jpeg: Buffer }>(
      store,
      'SELECT sha256, jpeg FROM photos',
    );
    expect(photos.length).toBeGreaterThanOrEqual(DEMO_EMPLOYEES.length);
    expect(photos.length).toBe(await countRows(store, 'photos'));
    for (const photo of photos) {
      // jpegProblem answers undefined when it finds nothing to object to.
      expect(jpegProblem(Buffer.from(photo.jpeg))).toBeUndefined();
      expect(photo.jpeg.length).toBeLessThan(8 * 1024);
    }
    const keys = new Set(photos.map((photo) => photo.sha256));
    // A mark must have a picture, and one that is stored; a poke may go without, but a key it does
    // carry must exist as well.
    expect(marks.every((mark) => mark.photo_sha256 !== null && keys.has(mark.photo_sha256))).toBe(
      true,
    );
    expect(pokes.every((poke) => poke.photo_sha256 === null || keys.has(poke.photo_sha256))).toBe(
      true,
    );
  });

  it("shows one colleague's face on another's mark of a past day, as a photo audit finds", async () => {
    const { marks } = await firstStart(WEDNESDAY_MORNING);
    // Groups the marks by picture, so that a group with more than one employee code is a face used
    // by different people.
    const byPhoto = new Map<string | null, AttendanceListing[]>();
    for (const mark of marks)
      byPhoto.set(mark.photo_sha256, [...(byPhoto.get(mark.photo_sha256) ?? []), mark]);
    const shared = [...byPhoto.values()].filter(
      (list) => new Set(list.map((mark) => mark.employee_code)).size > 1,
    );
    expect(shared).toHaveLength(1);
    const [face] = shared;
    // Within the shared group, keeps marks whose employee appears there just once. With codes A,
    // A, A, B only B's mark is left: the face is A's, and B used it on one day.
    const once = face.filter(
      (mark) => face.filter((m) => m.employee_code === mark.employee_code).length === 1,
    );
    expect(once).toHaveLength(1);
    expect(dayOf(once[0].issued) < dayInZone(WEDNESDAY_MORNING, ZONE)).toBe(true);
  });

  it('draws the same sample every time', async () => {
    // Compares who, when and for how long, and leaves out ids and pictures. Marks have no duration
    // and get null.
    const shape = (records: (AttendanceListing | PokeListing)[]) =>
      records.map((r) => [r.employee_code, r.issued, 'duration' in r ? r.duration : null]);
    const one = await firstStart(WEDNESDAY_MORNING);
    const two = await firstStart(WEDNESDAY_MORNING);
    expect(shape(two.marks)).toEqual(shape(one.marks));
    expect(shape(two.pokes)).toEqual(shape(one.pokes));
  });

  // The results differ: with only the records off the seeding still returns an object, though
  // without records, while without the demo company it returns undefined.
  it.each([
    ['the setting is off', { ...SETTINGS, demoRecords: false }, {}],
    ['the demo company is not seeded', { ...SETTINGS, seedDemo: false }, undefined],
  ])('seeds no records when %s', async (_, settings, expected) => {
    const { store, seeded } = await firstStart(WEDNESDAY_MORNING, settings);
    expect(seeded).toEqual(expected);
    for (const table of ['attendances', 'pokes', 'photos', 'devices'] as const)
      expect(await countRows(store, table), table).toBe(0);
  });

  it('seeds nothing again on a later start', async () => {
    const { store } = await firstStart(WEDNESDAY_MORNING);
    const counts = async () =>
      Promise.all(
        (['attendances', 'pokes', 'photos', 'devices'] as const).map((t) => countRows(store, t)),
      );
    const before = await counts();
    // The clock is an hour further on, so a second seeding would have a different present to fill
    // up to; the unchanged counts show that nothing was added.
    expect(await seedOnFirstStart(store, SETTINGS, () => WEDNESDAY_MORNING + HOUR)).toBeUndefined();
    expect(await counts()).toEqual(before);
    expect(await store.companies.count()).toBe(1);
  });
});

describe('the demo pictures', () => {
  it('are kept as the drawing code draws them, one look per demo employee', () => {
    expect(DEMO_LOOKS).toHaveLength(DEMO_EMPLOYEES.length);
    const drawn = drawDemoPhotos();
    // The sorted names must agree in both directions, so a leftover file fails as much as a
    // missing one.
    expect(fs.readdirSync(DEMO_PHOTO_DIR).sort()).toEqual([...drawn.keys()].sort());
    for (const [file, bytes] of drawn) {
      // Bytes are compared, not pixels, so a change in the encoder's output matters as much as a
      // change in the drawing. The name is joined on directly, which needs DEMO_PHOTO_DIR to end
      // in a separator.
      expect(
        fs.readFileSync(DEMO_PHOTO_DIR + file).equals(bytes),
        `${file}: run "npm run demo:photos"`,
      ).toBe(true);
      expect(jpeg.decode(bytes)).toMatchObject({ width: DEMO_PHOTO_SIDE, height: DEMO_PHOTO_SIDE });
    }
  });
});
