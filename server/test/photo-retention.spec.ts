/*
 * Checks that photo bytes are deleted once every record using them is past its company's retention
 * period, while the records and the hash stay. Each test gets its own database, shared by the
 * server, a logged-in browser and the command line. sourceOf prepares a company's device, employee
 * and poke type, and received writes records straight into the store with a chosen age. The tests
 * then purge directly, through the command line or through the daily job, and look at the stored
 * rows, the admin pages or the command's output.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/cli';
import type { AdminIo } from '../admin/context';
import { DEMO_COMPANY } from '../demo';
import { createLogger } from '../log';
import { purgeExpiredPhotos } from '../retention/photo-retention';
import { RetentionJob } from '../retention/retention-job';
import { Store } from '../store/store';
import { photoKey, PURGE_BATCH } from '../store/photo-repository';
import type { Company } from '../store/types';
import { hashPassword } from '../security/password';
import { AdminBrowser } from './admin-web/admin-browser';
import { startAdminServer } from './admin-web/admin-server';
import { demoCompanyId, otherCompany } from './admin-web/fixtures';
import { attributeValues, visibleText } from './admin-web/page-reading';
import {
  fakeJpeg,
  loggedInDevice,
  privateDatabase,
  rawRows,
  removeTempDirs,
  tempDir,
  TEST_DATABASE_URL,
  type TestServer,
} from './harness';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The same for all records unless given, so their age comes from received_at alone. The photo
 * audit page below is asked for this very day.
 */
const ISSUED = '2026/12/21 08:00:00';

let server: TestServer;
/**
 * Counts on across the tests, so no two records written by received share a local id.
 */
let localId = 1;

/** Where a company's records come from: one device and one employee of it. */
interface Source {
  company: Company;
  deviceId: number;
  employeeId: number;
  pokeTypeId: number;
}

/**
 * Takes the company's first employee and poke type, or creates them when its list is empty, so it
 * serves the demo company as well as one just created. Needs the server that beforeEach starts.
 */
async function sourceOf(company: Company): Promise<Source> {
  const device = await loggedInDevice(server, '3', company.name);
  const employee =
    (await server.store.employees.list(company.id))[0] ??
    (await server.store.employees.create({
      company_id: company.id,
      code: '7777',
      poke: 1,
      first_name: 'Ana',
      last_name: 'Ruiz',
    }));
  const pokeType =
    (await server.store.pokeTypes.list(company.id))[0] ??
    (await server.store.pokeTypes.create({
      company_id: company.id,
      name: 'Visita',
      picture: true,
      fixed_duration: false,
      duration: 0,
      qr: false,
      qr_code: `QR-${randomUUID()}`,
      qr_image: '',
      front_camera: true,
    }));
  return {
    company,
    deviceId: Number(device.device_id),
    employeeId: employee.id,
    pokeTypeId: pokeType.id,
  };
}

/** A record of the source received the given days before now, holding the photo. */
async function received(
  source: Source,
  kind: 'mark' | 'poke',
  daysAgo: number,
  photo: Buffer | null,
  issued = ISSUED,
): Promise<void> {
  // The key follows from the bytes, so passing the same buffer for two records makes them share
  // one stored photo. The cases of shared photos rest on this.
  const photoSha256 = photo ? await server.store.photos.put(photo) : null;
  // Marks and pokes have these fields in common; a poke adds its type, duration and comments
  // below.
  const fields = {
    company_id: source.company.id,
    device_id: source.deviceId,
    internal_id: randomUUID(),
    local_id: localId++,
    employee_id: source.employeeId,
    issued,
    photo_sha256: photoSha256,
    latitude: null,
    longitude: null,
    device_time: issued,
    received_at: new Date(Date.now() - daysAgo * DAY_MS).toISOString(),
  };
  if (kind === 'mark') await server.store.records.addAttendance(fields);
  else {
    await server.store.records.addPoke({
      ...fields,
      poke_type_id: source.pokeTypeId,
      duration: 10,
      comments: null,
    });
  }
}

/** Every received mark and poke, to show the purge leaves them as they were. */
async function receivedRecords(): Promise<unknown[]> {
  // Ordered by id so that the lists from before and after a purge can be compared as they are.
  return [
    ...(await rawRows(server.store, 'SELECT * FROM attendances ORDER BY id')),
    ...(await rawRows(server.store, 'SELECT * FROM pokes ORDER BY id')),
  ];
}

/** The photo's row as stored: its hash, whether its bytes are still there, and when they went. */
async function photoRow(jpeg: Buffer) {
  const sha256 = photoKey(jpeg);
  const row = await server.store.photos.find(sha256);
  // A photo without a row comes back as the empty result of find, which is why callers use
  // optional access. A purged photo still has its row, with bytes false and deleted_at set.
  return row && { sha256, bytes: row.jpeg !== null, deleted_at: row.deleted_at };
}

interface Run {
  code: number;
  out: string;
  err: string;
}

/** Runs a command line as "npm run admin -- ..." would, on the server's database. */
async function admin(line: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const io: AdminIo = {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    // A command that asks for input would read an empty line instead of waiting.
    readLine: async () => '',
  };
  // The variable that names the database depends on its kind: a URL when a test database is
  // configured, otherwise a file. The value is set in beforeEach, so this works only inside a
  // test.
  const env = {
    [TEST_DATABASE_URL ? 'ZENTREL_DATABASE_URL' : 'ZENTREL_DB_FILE']: database,
    ZENTREL_PUBLIC_URL: 'https://fichajes.example',
  };
  const code = await runAdmin(line, io, env);
  // Lines are joined without a final newline, so a test can match the end of the output with $.
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function demoSource(): Promise<Source> {
  const company = await server.store.companies.findById(await demoCompanyId(server));
  if (!company) throw new Error('no demo company');
  return sourceOf(company);
}

/**
 * Holds a database URL or the path of an SQLite file, depending on the test setup.
 */
let database: string;
let browser: AdminBrowser;

beforeEach(async () => {
  // One database the server and the command line share.
  database = TEST_DATABASE_URL ? await privateDatabase() : path.join(tempDir(), 'zentrel.sqlite');
  server = await startAdminServer({ dbFile: database });
  browser = new AdminBrowser(server);
  await browser.login();
});
afterEach(async () => {
  // Closed before the temporary directories go, because the SQLite file in one of them is in use
  // until then.
  await server.close();
  removeTempDirs();
});

describe('the photo purge', () => {
  it('deletes the bytes of photos whose every record is past its company’s period, and only those', async () => {
    const demo = await demoSource();
    const other = await sourceOf((await otherCompany(server)).company);
    // This company gets no period, unlike the two below with 30 and 60 days, so its photos are
    // kept at any age.
    const keeper = await sourceOf(await server.store.companies.create('Guarda Todo'));
    await server.store.companies.setPhotoRetention(demo.company.id, 30);
    await server.store.companies.setPhotoRetention(other.company.id, 60);

    // Each entry is one photo with the records that share it, given as source, kind and age in
    // days. With periods of 30 and 60, a photo at 31 days in the first company and 59 in the
    // second stays; at 31 and 61 it goes.
    const cases: {
      name: string;
      records: [Source, 'mark' | 'poke', number][];
      purged: boolean;
    }[] = [
      { name: 'a mark past the period', records: [[demo, 'mark', 31]], purged: true },
      { name: 'a poke past the period', records: [[demo, 'poke', 31]], purged: true },
      { name: 'a mark within the period', records: [[demo, 'mark', 29]], purged: false },
      {
        name: 'shared with a younger record',
        records: [
          [demo, 'mark', 31],
          [demo, 'poke', 5],
        ],
        purged: false,
      },
      {
        name: 'shared with a company that keeps its photos',
        records: [
          [demo, 'mark', 31],
          [keeper, 'mark', 2000],
        ],
        purged: false,
      },
      {
        name: 'shared with a company of a longer period, past it too',
        records: [
          [demo, 'mark', 31],
          [other, 'poke', 61],
        ],
        purged: true,
      },
      {
        name: 'shared with a company of a longer period, within it',
        records: [
          [demo, 'mark', 31],
          [other, 'mark', 59],
        ],
        purged: false,
      },
      {
        name: 'of a company that keeps its photos',
        records: [[keeper, 'mark', 2000]],
        purged: false,
      },
    ];
    // A different argument per case keeps the photos distinct; equal bytes would be one photo and
    // mix the cases.
    const photos = cases.map((_, i) => fakeJpeg(1000 + i));
    for (const [i, { records }] of cases.entries()) {
      for (const [source, kind, daysAgo] of records)
        await received(source, kind, daysAgo, photos[i]);
    }
    const recordsBefore = await receivedRecords();

    // Run once for all cases together, so a purge that confused one photo's records with another's
    // would show.
    const deleted = await purgeExpiredPhotos(server.store);

    const outcome = await Promise.all(
      cases.map(async ({ name }, i) => ({ name, row: await photoRow(photos[i]) })),
    );
    for (const [i, { name, row }] of outcome.entries()) {
      // Bytes and deletion time must change together. A missing row fails here, since undefined is
      // neither true nor false.
      expect(row?.bytes, name).toBe(!cases[i].purged);
      expect(row?.deleted_at !== null, name).toBe(cases[i].purged);
    }
    // Both sides are sorted because the order in which hashes are returned does not matter.
    expect(deleted.sort()).toEqual(
      outcome
        .filter((_, i) => cases[i].purged)
        .map(({ row }) => row?.sha256)
        .sort(),
    );
    expect(await receivedRecords()).toEqual(recordsBefore);
    // A second run reports nothing, because photos already deleted are not counted again.
    expect(await purgeExpiredPhotos(server.store)).toEqual([]);

    // The same bytes coming again with a new record are kept again.
    await received(demo, 'mark', 0, photos[0]);
    // The first case was purged above, so this shows that storing the same bytes again fills its
    // row anew.
    expect((await photoRow(photos[0]))?.bytes).toBe(true);
    expect(await server.store.photos.get(outcome[0].row?.sha256 ?? '')).toEqual(photos[0]);
  });

  it('deletes more photos than one statement takes, each once', async () => {
    const demo = await demoSource();
    await server.store.companies.setPhotoRetention(demo.company.id, 30);
    // Two full batches and one photo more, so the purge has to go round at least three times.
    const photos = Array.from({ length: 2 * PURGE_BATCH + 1 }, (_, i) => fakeJpeg(700 + i));
    for (const jpeg of photos) await received(demo, 'mark', 31, jpeg);
    const deleted = await purgeExpiredPhotos(server.store);
    expect(deleted).toHaveLength(photos.length);
    // Together with the length above this rules out repeats: a hash returned twice would push
    // another out of the set.
    expect(new Set(deleted)).toEqual(new Set(photos.map((jpeg) => photoKey(jpeg))));
  });

  it('keeps every photo while no company has a period', async () => {
    const demo = await demoSource();
    const photo = fakeJpeg(1500);
    // 4000 days is beyond the longest period that can be set, 1460, and still the photo stays
    // while no period exists.
    await received(demo, 'mark', 4000, photo);
    expect(await purgeExpiredPhotos(server.store)).toEqual([]);
    expect((await photoRow(photo))?.bytes).toBe(true);
  });
});

describe('"Conservar fotos"', () => {
  // Reads the period from the store and not from a page, so a form that merely shows the right
  // value is not enough.
  const retention = async () =>
    server.store.companies.photoRetentionOf(await demoCompanyId(server));

  it('is set on "Horas" to a number of days, or left empty to keep the photos', async () => {
    const company = String(await demoCompanyId(server));
    const horas = await browser.get(`/admin/timesheet?company=${company}`);
    expect(visibleText(horas.body)).toContain('Conservar fotos días');
    // The two ends of the allowed range, one of them with blanks around it, and then the empty
    // field. Empty comes last so that it has to clear a stored period.
    for (const [typed, stored] of [
      ['30', 30],
      [' 1460 ', 1460],
      ['', null],
    ] as const) {
      const saved = await browser.post('/admin/timesheet/photo-retention', {
        company,
        photo_retention_days: typed,
      });
      expect(saved.status, typed).toBe(303);
      expect(await retention()).toBe(stored);
      // Follows the redirect of the saved form, since the confirmation and the stored value appear
      // on the page it leads to.
      const shown = await browser.get(saved.location ?? '');
      expect(visibleText(shown.body)).toContain('Conservación de fotos guardada.');
      expect(attributeValues(shown.body, 'input', 'value')).toContain(
        stored === null ? '' : String(stored),
      );
    }
  });

  // 29 and 1461 lie just outside the range. 1e3 would be 1000 as a JavaScript number and so within
  // it, but must be refused for the way it is written.
  it.each(['29', '1461', '0', '-30', '30.5', '1e3', 'treinta'])(
    'refuses %j with a clear message and keeps the period',
    async (typed) => {
      const company = String(await demoCompanyId(server));
      // Starts from 90 so that a kept period can be told from one that was cleared or never set.
      await server.store.companies.setPhotoRetention(Number(company), 90);
      const refused = await browser.post('/admin/timesheet/photo-retention', {
        company,
        photo_retention_days: typed,
      });
      expect(refused.status).toBe(400);
      expect(visibleText(refused.body)).toContain(
        'Conservar fotos: escriba un número entero de días entre 30 y 1460, o déjelo vacío para conservarlas.',
      );
      // The refused text comes back in the field as typed, so the user can correct it.
      expect(attributeValues(refused.body, 'input', 'value')).toContain(typed);
      expect(await retention()).toBe(90);
      // The double dash ends the options, so that -30 is taken as a value and not as a flag.
      const line = await admin(['company', 'photo-retention', DEMO_COMPANY, '--', typed]);
      expect(line.code).toBe(2);
      expect(line.err).toContain('is not a whole number of days from 30 to 1460, nor "none"');
      expect(await retention()).toBe(90);
    },
  );

  it('is set on the command line, "none" keeping the photos', async () => {
    expect((await admin(['company', 'photo-retention', DEMO_COMPANY, '45'])).out).toMatch(
      /now keeps its photos 45 days$/,
    );
    expect(await retention()).toBe(45);
    // The pattern ends at "photos", so a number of days after it would fail the match.
    expect((await admin(['company', 'photo-retention', DEMO_COMPANY, 'none'])).out).toMatch(
      /now keeps its photos$/,
    );
    expect(await retention()).toBeNull();
  });

  it("is not set for another company's administrator, nor without the form's token", async () => {
    const company = String(await demoCompanyId(server));
    const { company: theirs } = await otherCompany(server);
    // This account administers the other company only, so the demo company is foreign to it.
    await server.store.adminAccounts.create({
      username: 'jefe-talleres',
      passwordHash: await hashPassword('clave-del-jefe-talleres'),
      role: 'company',
      companyId: theirs.id,
    });
    // This browser is logged in and its value is valid, so the missing form token is the only
    // reason for the 403.
    const noToken = await browser.post(
      '/admin/timesheet/photo-retention',
      { company, photo_retention_days: '30' },
      { csrf: null },
    );
    expect(noToken.status).toBe(403);
    // A browser of its own keeps this login apart from the session opened in beforeEach.
    const boss = new AdminBrowser(server);
    await boss.login('clave-del-jefe-talleres', 'jefe-talleres');
    const foreign = await boss.post('/admin/timesheet/photo-retention', {
      company,
      photo_retention_days: '30',
    });
    // Answered as not found and not as forbidden, so the reply does not tell whether the company
    // exists.
    expect(foreign.status).toBe(404);
    expect(await retention()).toBeNull();
  });
});

describe('the daily job', () => {
  it('runs once a day among servers sharing the database', async () => {
    const demo = await demoSource();
    await server.store.companies.setPhotoRetention(demo.company.id, 30);
    const photo = fakeJpeg(1200);
    await received(demo, 'mark', 40, photo);
    // A second store on the same database plays the part of another server.
    const second = await Store.open(database);
    try {
      const now = Date.now();
      const silent = createLogger('silent');
      const jobs = [new RetentionJob(server.store, silent), new RetentionJob(second, silent)];
      // Both jobs are asked at once with the same time, so they compete for the same daily run.
      const first = await Promise.all(jobs.map((job) => job.runIfDue(now)));
      // undefined means that a job did not run, while a list holds the hashes it deleted. Exactly
      // one of the two ran and deleted the photo; either may be the one.
      expect(first.filter((ran) => ran !== undefined)).toEqual([[photoKey(photo)]]);
      // One hour short of a day after the first run, neither job is due yet.
      const later = await Promise.all(jobs.map((job) => job.runIfDue(now + 23 * 60 * 60 * 1000)));
      expect(later).toEqual([undefined, undefined]);
      const nextDay = await Promise.all(jobs.map((job) => job.runIfDue(now + DAY_MS)));
      // A full day later one job runs again, and its list is empty because the photo is already
      // gone.
      expect(nextDay.filter((ran) => ran !== undefined)).toEqual([[]]);
    } finally {
      // Closed here even when a check fails, before afterEach closes the server and removes the
      // directories.
      await second.close();
    }
  });
});

describe('a deleted photo', () => {
  it('shows as "Foto eliminada el …" wherever the photo was, and the record stays', async () => {
    const demo = await demoSource();
    await server.store.companies.setPhotoRetention(demo.company.id, 30);
    const photo = fakeJpeg(1300);
    await received(demo, 'mark', 31, photo);
    // The mark and the poke share the photo, so the run below reports one photo and not two.
    await received(demo, 'poke', 31, photo);
    const run = await admin(['retention', 'run']);
    expect(run.out).toBe(
      `1 photo past their retention deleted; their records and SHA-256 hashes stay\n  ${photoKey(photo)}`,
    );
    // The day is taken in UTC, as toISOString writes it, and the pages are expected to show the
    // same form.
    const deletedOn = `Foto eliminada el ${new Date().toISOString().slice(0, 10)}`;
    const company = await demoCompanyId(server);
    for (const page of [
      `/admin/photo-audit?company=${company}&day=2026-12-21`,
      `/admin/marks?company=${company}`,
      `/admin/pokes?company=${company}`,
    ]) {
      const shown = await browser.get(page);
      expect(shown.status, page).toBe(200);
      expect(visibleText(shown.body), page).toContain(deletedOn);
      // The notice has to replace the picture: an image still pointing at the deleted photo would
      // only load an error.
      expect(attributeValues(shown.body, 'img', 'src'), page).not.toContain(
        `/admin/photos/${photoKey(photo)}.jpg`,
      );
    }
    const route = await browser.get(`/admin/photos/${photoKey(photo)}.jpg`);
    // 410 says that the photo existed and is gone for good, unlike 404 for one not known.
    expect(route.status).toBe(410);
    expect(visibleText(route.body)).toContain(`${deletedOn}.`);
    const [mark] = await server.store.records.listAttendances({ companyId: company });
    // The record keeps its hash after the purge, and that is how the pages still find the deletion
    // date.
    expect(mark.photo_sha256).toBe(photoKey(photo));
    const exported = await admin([
      'photo',
      'export',
      'mark',
      String(mark.id),
      path.join(tempDir(), 'foto.jpg'),
    ]);
    // An export fails with code 2 and names the mark and the deletion day.
    expect(exported.code).toBe(2);
    expect(exported.err).toContain(`mark ${mark.id}: ${deletedOn}`);
  });
});
