/*
 * Starts servers, sends them requests and examines the records they logged. One test follows a
 * device from its authorization request to its uploads and checks that the lines name request,
 * device, company or account, yet hold no secret. Another logs whole headers and bodies through a
 * route of its own to see the values blanked, and the last compares what each log level lets
 * through. Each test keeps its server in the shared variable, so afterEach closes it even when an
 * expectation fails.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_USER } from '../demo';
import { API_PATHS } from '../routes/api-paths';
import { HEALTH_PATHS } from '../routes/health';
import { ADMIN_PASSWORD, ADMIN_USERNAME, AdminBrowser } from './admin-web/admin-browser';
import { startAdminServer } from './admin-web/admin-server';
import { requestAuthorization } from './admin-web/fixtures';
import {
  fakeJpeg,
  send,
  startTestServer,
  TEST_PASSWORD,
  type LogRecord,
  type TestServer,
} from './harness';
import { markBody, pendingMark, pendingPoke, pokeBody } from './pending-records';
import type { LoginAnswer } from './wire';

let server: TestServer | undefined;
afterEach(async () => {
  // If the start itself failed there is no server, and the optional call does nothing.
  await server?.close();
  server = undefined;
});

/** Lines Fastify writes about the server itself, outside any request. */
const SERVER_LINES = /^Server listening at /;

/**
 * Tells the device only by its uuid, sent as the serial number, while device_id is null. The
 * outcome is read from the body.
 */
function deviceLogin(target: TestServer, uuid: string, password: string) {
  return send<LoginAnswer>(target, 'POST', API_PATHS.login, {
    json: {
      username: DEMO_USER,
      password,
      company: DEMO_COMPANY,
      serial_number: uuid,
      device_id: null,
      company_name: DEMO_COMPANY,
      is_newapp: true,
    },
  });
}

/**
 * Compares the whole url, so a request with a query string would not match. The optional access
 * skips a record that has no req.
 */
function completed(records: LogRecord[], path: string): LogRecord[] {
  return records.filter(
    (record) =>
      record.msg === 'request completed' &&
      (record['req'] as { url: string } | undefined)?.url === path,
  );
}

describe('the log of a whole journey', () => {
  it('tells each request apart and who it acted for, and holds no password, token, cookie or photo', async () => {
    // The most detailed level is used, so the search for secrets below covers as much output as
    // the server can write.
    const target = (server = await startAdminServer({ logLevel: 'trace' }));
    const uuid = randomUUID();
    // The order matters: the device asks for authorization, the admin approves it, and only then
    // are its logins tried. Both logins are first sent with a wrong password to produce the
    // warnings checked at the end.
    const deviceId = await requestAuthorization(target, { uuid });
    const admin = new AdminBrowser(target);
    expect((await admin.login('una-clave-equivocada')).status).toBe(401);
    expect((await admin.login()).status).toBe(303);
    const approved = await admin.post(`/admin/devices/${deviceId}/approve`, { permission: '3' });
    expect(approved.status).toBe(303);
    expect((await deviceLogin(target, uuid, 'otra-clave-equivocada')).body.success).toBe(false);
    const login = await deviceLogin(target, uuid, TEST_PASSWORD);
    expect(login.body.success).toBe(true);
    const token = login.body.token;
    const device = {
      company_id: String(login.body.device_record.company_id),
      device_id: String(deviceId),
    };
    const companyId = Number(device.company_id);
    const employee = await target.store.employees.findByCode(companyId, '1234');
    const pokeType = (await target.store.pokeTypes.list(companyId))[1];
    const photo = fakeJpeg().toString('base64');
    const ids = { employeeId: employee?.id ?? 0, pokeTypeId: pokeType.id, photo };
    // The second mark names an employee id meant to match nobody. The upload still answers 200,
    // and that mark leaves the refusal line looked for at the end.
    const marks = await send(target, 'POST', API_PATHS.attendanceUpload, {
      token,
      json: markBody([pendingMark(ids), pendingMark(ids, { employee_id: '999999' })], device),
    });
    expect(marks.status).toBe(200);
    const pokes = await send(target, 'POST', API_PATHS.pokeUpload, {
      token,
      json: pokeBody([pendingPoke(ids)], device),
    });
    expect(pokes.status).toBe(200);

    const log = target.logs.join('\n');
    // Of each cookie only the value is searched, as its name is no secret. The first 40 characters
    // of the photo are enough to find it even where a log line cuts it short.
    for (const secret of [
      TEST_PASSWORD,
      ADMIN_PASSWORD,
      'una-clave-equivocada',
      'otra-clave-equivocada',
      token,
      ...admin.cookieHeader.split('; ').map((pair) => pair.split('=')[1]),
      photo.slice(0, 40),
    ]) {
      expect(log).not.toContain(secret);
    }

    const records = target.logRecords();
    // The expected list has one matcher for each record left after filtering, so every line
    // written outside the server's own must carry a text reqId.
    expect(records.filter((record) => !SERVER_LINES.test(record.msg))).toEqual(
      records
        .filter((record) => !SERVER_LINES.test(record.msg))
        .map(() => expect.objectContaining({ reqId: expect.any(String) })),
    );
    const requests = completed(records, API_PATHS.attendanceUpload).concat(
      completed(records, API_PATHS.pokeUpload),
    );
    expect(requests).toHaveLength(2);
    // The line that closes an upload request must name the device and company it acted for.
    for (const record of requests) expect(record).toMatchObject({ deviceId, companyId });
    // Counts different request ids; server lines without one add a single undefined at most.
    expect(new Set(records.map((record) => record.reqId)).size).toBeGreaterThan(8);

    // Gives the first matching record. If there is none it gives undefined, and toMatchObject
    // fails on that.
    const said = (pattern: RegExp) => records.find((record) => pattern.test(record.msg));
    const account = await target.store.adminAccounts.findByName(ADMIN_USERNAME);
    // In the logger Fastify uses, 40 is the level of warnings and 30 that of information.
    expect(said(/^admin: failed login from /)).toMatchObject({ level: 40 });
    expect(said(/^admin: device \d+ approved with permission 3$/)).toMatchObject({
      level: 30,
      accountId: account?.id,
    });
    // Even a refused login names the device and its company, since both are known before the
    // password is accepted.
    expect(said(/^login: refused for device /)).toMatchObject({ level: 40, deviceId, companyId });
    expect(said(/^login: device \d+ of company \d+ logged in by user \d+$/)).toMatchObject({
      deviceId,
      companyId,
    });
    expect(said(/^upload: attendance id \d+ from device \d+ refused: /)).toMatchObject({
      level: 40,
      deviceId,
      companyId,
    });
  });
});

describe('redaction', () => {
  it('blanks secrets and photos in any object logged, through a request of its own', async () => {
    const target = (server = await startTestServer({
      addRoutes: (app) =>
        app.post('/echo', async (request) => {
          // Logs headers and body whole, so the blanking has to work on keys at different depths.
          request.log.info({ headers: request.headers, body: request.body }, 'echo');
          return {};
        }),
    }));
    const secret = 'muy-secreto-4711';
    // The one secret travels in seven places: the authorization and cookie headers, three fields
    // at the top of the body, and one picture in each of the two lists.
    await send(target, 'POST', '/echo', {
      token: secret,
      headers: { cookie: `zentrel_admin=${secret}` },
      json: {
        password: secret,
        token: secret,
        auth_token: secret,
        attendances: [{ id: 1, picture: secret }],
        pokes: [{ id: 2, base64_image: secret }],
      },
    });
    const [echo] = target.logRecords().filter((record) => record.msg === 'echo');
    // The ids 1 and 2 must stay readable: only the secret values are replaced, not the records
    // around them.
    expect(echo).toMatchObject({
      headers: { authorization: '[redacted]', cookie: '[redacted]' },
      body: {
        password: '[redacted]',
        token: '[redacted]',
        auth_token: '[redacted]',
        attendances: [{ id: 1, picture: '[redacted]' }],
        pokes: [{ id: 2, base64_image: '[redacted]' }],
      },
    });
    // Searches the whole output, so a copy of the secret in any line other than the echo would
    // fail the test too.
    expect(target.logs.join('\n')).not.toContain(secret);
  });
});

describe('the log level', () => {
  // The three flags say whether probes, other requests and warnings appear. Each step from debug
  // to silent drops one more kind: at info the probes are gone, at warn the ordinary requests as
  // well.
  it.each([
    ['debug', true, true, true],
    ['info', false, true, true],
    ['warn', false, false, true],
    ['silent', false, false, false],
  ] as const)(
    'at "%s" logs probes: %s, other requests: %s, warnings: %s',
    async (logLevel, probes, requests, warnings) => {
      const target = (server = await startAdminServer({ logLevel }));
      expect((await send(target, 'GET', HEALTH_PATHS.ready)).status).toBe(200);
      // One wrong password yields both things checked below: a completed request to the login page
      // and a failed login warning.
      await new AdminBrowser(target).login('clave-equivocada');
      // At silent there are no records, so the list is empty and both url checks expect false.
      const urls = target
        .logRecords()
        .filter((record) => record.msg === 'request completed')
        .map((record) => (record['req'] as { url: string }).url);
      expect(urls.includes(HEALTH_PATHS.ready)).toBe(probes);
      expect(urls.includes('/admin/login')).toBe(requests);
      expect(
        target.logMessages().some((message) => message.startsWith('admin: failed login')),
      ).toBe(warnings);
    },
  );
});
