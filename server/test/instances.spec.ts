/*
 * Runs two servers on one shared database and checks that it makes no difference which of them a
 * request reaches: uploads are stored once, admin sessions hold on both, and failed logins and
 * authorization requests are counted together. Before each test both servers are started on a new
 * database, a device is logged in through the first, and an employee and a poke type are looked up
 * for its records. The tests then spread requests over both servers and read the outcome through
 * either store.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATHS } from '../routes/api-paths';
import {
  countRows,
  fakeJpeg,
  loggedInDevice,
  privateDatabase,
  removeTempDirs,
  send,
  startTestServer,
  tempDir,
  TEST_DATABASE_URL,
  type TestServer,
} from './harness';
import { markBody, pendingMark, pendingPoke, pokeBody } from './pending-records';
import type { AttendanceUploadAnswer, PokeUploadAnswer } from './wire';
import { ADMIN_PASSWORD, AdminBrowser } from './admin-web/admin-browser';
import { replaceAdminPassword } from '../admin-web/session/admin-password';
import { LOGIN_LIMITS } from '../security/login-throttle';
import { DEMO_COMPANY } from '../demo';
import { AUTHORIZATION_RATE } from '../routes/devices';
import type { PreparedDevice } from '../testing';

/**
 * Two server processes' worth of state on one database: on PostgreSQL a schema both use, on
 * SQLite one file both open. Nothing a request leaves behind may stay with the instance it met.
 */
let one: TestServer;
let two: TestServer;
let device: PreparedDevice;
let employeeId: number;
let pokeTypeId: number;

beforeEach(async () => {
  const database = TEST_DATABASE_URL
    ? await privateDatabase()
    : path.join(tempDir(), 'shared.sqlite');
  one = await startTestServer({ dbFile: database });
  // Demo data is switched off for the second server; it works on the rows already in the shared
  // database.
  two = await startTestServer({ dbFile: database, demo: false });
  device = await loggedInDevice(one);
  const company = Number(device.company_id);
  employeeId = (await one.store.employees.list(company))[0].id;
  pokeTypeId = (await one.store.pokeTypes.list(company))[0].id;
  await one.store.pokeTypes.assignToEmployee(employeeId, pokeTypeId);
  // Logins below that name no password rely on this one. It is written through one store and holds
  // on both servers.
  await replaceAdminPassword(one.store, ADMIN_PASSWORD);
});

afterEach(async () => {
  await one.close();
  await two.close();
  removeTempDirs();
});

describe('two instances on one database', () => {
  it('store the same upload sent to both at once once, and both list every record', async () => {
    const defaults = { employeeId, pokeTypeId, photo: fakeJpeg(8 * 1024).toString('base64') };
    // Ten rounds give the servers ten chances to collide. Each record is sent twice but must be
    // stored once: 10 × 5 marks make the 50 attendances counted below, 10 × 3 pokes the 30 pokes.
    for (let round = 0; round < 10; round++) {
      const marks = [1, 2, 3, 4, 5].map(() => pendingMark(defaults));
      const pokes = [1, 2, 3].map(() => pendingPoke(defaults));
      // The answers come in the order first server's marks, first server's pokes, second server's
      // marks, second server's pokes, so indexes 0 and 2 belong to attendances, 1 and 3 to pokes.
      const answers = await Promise.all(
        [one, two].flatMap((server) => [
          send<AttendanceUploadAnswer>(server, 'POST', API_PATHS.attendanceUpload, {
            token: device.auth_token,
            json: markBody(marks, device),
          }),
          send<PokeUploadAnswer>(server, 'POST', API_PATHS.pokeUpload, {
            token: device.auth_token,
            json: pokeBody(pokes, device),
          }),
        ]),
      );
      const ids = (records: unknown[]) => records.map((record) => (record as { id: number }).id);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
      // Both servers must list every id, also the one that met records the other had already
      // stored.
      expect(answers[0].body).toEqual({ success: true, attendances: ids(marks) });
      expect(answers[2].body).toEqual({ success: true, attendances: ids(marks) });
      expect(answers[1].body).toEqual({ success: true, pokes: ids(pokes) });
      expect(answers[3].body).toEqual({ success: true, pokes: ids(pokes) });
    }
    expect(await countRows(two.store, 'attendances')).toBe(50);
    expect(await countRows(one.store, 'pokes')).toBe(30);
    // Every record carries the same picture: it is kept once.
    expect(await countRows(one.store, 'photos')).toBe(1);
  });

  it('set a refused record sent to both at once aside once', async () => {
    const stranger = pendingMark({ employeeId: 999_999, pokeTypeId });
    // Two copies go to each server, so duplicates meet within one process as well as between the
    // two.
    const answers = await Promise.all(
      [one, two, one, two].map((server) =>
        send<AttendanceUploadAnswer>(server, 'POST', API_PATHS.attendanceUpload, {
          token: device.auth_token,
          json: markBody([stranger], device),
        }),
      ),
    );
    // A refused record is still listed by its id in each of the four answers, though it ends up
    // among the refused ones and not in attendances.
    for (const answer of answers) expect(answer.body.attendances).toEqual([stranger['id']]);
    expect((await two.store.refused.list({})).total).toBe(1);
    expect(await countRows(one.store, 'attendances')).toBe(0);
  });

  it('share admin sessions: signed in on one is signed in on the other, until signed out', async () => {
    const browser = new AdminBrowser(one);
    expect((await browser.login()).status).toBe(303);
    // This browser never logs in. It brings only the cookie obtained from the first server, so a
    // 200 means the second one knows the session too.
    const elsewhere = new AdminBrowser(two, { cookie: browser.cookieHeader });
    expect((await elsewhere.get('/admin/devices')).status).toBe(200);
    expect((await browser.post('/admin/logout', {})).status).toBe(303);
    const after = await elsewhere.get('/admin/devices');
    expect(after.status).toBe(303);
    expect(after.location).toBe('/admin/login');
  });

  it('count failed admin logins together: the sixth guess is refused on either', async () => {
    // The guesses alternate: with five allowed, the first server gets numbers 0, 2 and 4 and the
    // second 1 and 3. Neither sees five by itself, so only a shared count can refuse the next one.
    for (let attempt = 0; attempt < LOGIN_LIMITS.perAddress; attempt++) {
      const server = attempt % 2 === 0 ? one : two;
      expect((await new AdminBrowser(server).login(`intento-${attempt}`)).status).toBe(401);
    }
    // The right password is sent here, so 429 shows that the limit wins over a correct login.
    expect((await new AdminBrowser(one).login()).status).toBe(429);
    expect((await new AdminBrowser(two).login()).status).toBe(429);
  });

  it('count authorization requests together against the one limit per address', async () => {
    const ask = (server: TestServer, uuid: string) =>
      send<{ code: number }>(server, 'POST', API_PATHS.authorization, {
        json: { uuid, model: 'm', vendor: 'v', version: '1', company: DEMO_COMPANY, comments: '' },
      });
    // Each request names another uuid, so the address is what they have in common. The outcome is
    // read from the code in the body, not from the HTTP status.
    for (let i = 0; i < AUTHORIZATION_RATE.requests; i++) {
      expect((await ask(i % 2 === 0 ? one : two, `tableta-${i}`)).body.code).toBe(200);
    }
    expect((await ask(one, 'otra')).body.code).toBe(429);
    expect((await ask(two, 'otra')).body.code).toBe(429);
  });
});
