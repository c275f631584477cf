/*
 * Starts a test server and checks over HTTP what its Prometheus endpoint reports, and to whom. The
 * tests get their server from start, which leaves it in a shared variable for afterEach to close.
 * scrape fetches the exposition, samples parses it line by line, and valueOf picks a single figure
 * out of the result. Counters are judged by the difference between a scrape before the uploads and
 * one after them; gauges are read from one scrape.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_PATHS } from '../routes/api-paths';
import { METRICS_PATH } from '../routes/metrics';
import type { PreparedDevice } from '../testing';
import {
  fakeJpeg,
  loggedInDevice,
  send,
  startTestServer,
  TEST_DATABASE_URL,
  type TestServer,
} from './harness';
import { markBody, pendingMark, pendingPoke, pokeBody } from './pending-records';

/**
 * Two refusal cases are cut or altered from this text, and it must contain a 9 for the wrong token
 * of equal length to differ from it.
 */
const TOKEN = 'scrape-9f8e7d6c5b4a';

let server: TestServer | undefined;
afterEach(async () => {
  // The optional call covers a test whose server never started.
  await server?.close();
  // Cleared so that a later test failing in start does not close the same server a second time.
  server = undefined;
});

/**
 * Stores the server before handing it over, so afterEach closes it even when the test fails
 * halfway. An undefined token is passed on as it is, for the case with none configured.
 */
async function start(metricsToken: string | undefined): Promise<TestServer> {
  server = await startTestServer({ config: { metricsToken } });
  return server;
}

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of a Prometheus text exposition. */
function samples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // Name, optional label block and value: zentrel_devices{state="approved"} 2 gives the name,
      // state="approved" and 2. A line with a timestamp after the value does not match.
      const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      // Throws instead of skipping, because a dropped line would later be read by valueOf as a
      // plain 0.
      if (!match) throw new Error(`not a sample: ${line}`);
      const labels: Record<string, string> = {};
      // Quotes and backslashes escaped inside a label value do not end it, and they stay escaped
      // in the result. A sample without labels gives an empty record.
      for (const [, key, value] of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) {
        labels[key] = value;
      }
      return { name: match[1], labels, value: Number(match[3]) };
    });
}

/** The value of the one sample of that name whose labels include those given; 0 when none. */
function valueOf(all: Sample[], name: string, labels: Record<string, string> = {}): number {
  const found = all.filter(
    (sample) =>
      sample.name === name &&
      Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
  );
  // More than one match means the given labels do not single out a series; the message names the
  // series asked for.
  expect(found.length, `${name} ${JSON.stringify(labels)}`).toBeLessThanOrEqual(1);
  // A series that is absent reads as 0, so a counter that first appears after the uploads still
  // gives a correct difference. It also means that 0 does not prove the series exists.
  return found[0]?.value ?? 0;
}

/**
 * Asserts status, content type and caching on each scrape, so a test that calls it checks these as
 * well.
 */
async function scrape(target: TestServer): Promise<Sample[]> {
  const answer = await send<string>(target, 'GET', METRICS_PATH, { token: TOKEN });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  expect(answer.headers.get('cache-control')).toBe('no-store');
  return samples(answer.body);
}

/**
 * Relies on the company having an employee with code 1234 and at least two poke types, since the
 * second one is taken. A missing employee becomes id 0 and not an error here.
 */
async function demoIds(target: TestServer, device: PreparedDevice) {
  const companyId = Number(device.company_id);
  const employee = await target.store.employees.findByCode(companyId, '1234');
  const pokeTypes = await target.store.pokeTypes.list(companyId);
  return { employeeId: employee?.id ?? 0, pokeTypeId: pokeTypes[1].id };
}

describe('the metrics endpoint', () => {
  it('is not served without a token configured', async () => {
    const target = await start(undefined);
    // A token is sent although the server has none configured: the answer must be 404, as for a
    // page that does not exist, and not 401.
    const answer = await send<string>(target, 'GET', METRICS_PATH, { token: TOKEN });
    expect(answer.status).toBe(404);
    expect(JSON.stringify(answer.body)).not.toContain('zentrel_');
  });

  // The third case changes only the first 9 to an 8, so its length equals the real token's and
  // only the content can give it away.
  it.each([
    ['no token', undefined],
    ['a shorter token', TOKEN.slice(0, -1)],
    ['a wrong token of the same length', TOKEN.replace('9', '8')],
    ['a longer token', `${TOKEN}0`],
  ])('refuses %s with 401 and says nothing of the figures', async (_case, token) => {
    const target = await start(TOKEN);
    const answer = await send<string>(target, 'GET', METRICS_PATH, { token });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    expect(JSON.stringify(answer.body)).not.toContain('zentrel_');
  });

  it('counts marks and pokes stored and refused by reason, and uploads by outcome', async () => {
    const target = await start(TOKEN);
    const device = await loggedInDevice(target);
    const ids = await demoIds(target, device);
    const photo = fakeJpeg().toString('base64');
    // Taken after the login and the lookups, so that whatever those requests counted drops out of
    // the differences.
    const before = await scrape(target);

    const marks = [
      pendingMark({ ...ids, photo }),
      pendingMark({ ...ids, photo }),
      pendingMark(ids, { employee_id: '999999' }),
      pendingMark(ids, { picture: 'no es una foto' }),
    ];
    const pokes = [pendingPoke({ ...ids, photo }), pendingPoke(ids, { poke_type_id: 999999 })];
    const upload = (path: string, body: unknown, token = device.auth_token) =>
      send(target, 'POST', path, { token, json: body });
    // The upload is answered with 200 although two of its four marks are refused: refusal is per
    // record, not per request.
    expect((await upload(API_PATHS.attendanceUpload, markBody(marks, device))).status).toBe(200);
    // The same marks again: held already, so nothing more is stored or refused.
    expect((await upload(API_PATHS.attendanceUpload, markBody(marks, device))).status).toBe(200);
    expect((await upload(API_PATHS.pokeUpload, pokeBody(pokes, device))).status).toBe(200);
    // An unknown token refuses the whole upload, so the valid poke in it must not add to the
    // stored count.
    expect(
      (await upload(API_PATHS.pokeUpload, pokeBody(pokes, device), 'x'.repeat(43))).status,
    ).toBe(401);
    // A body whose attendances are not a list counts as an invalid upload, and no record in it is
    // counted as refused.
    expect((await upload(API_PATHS.attendanceUpload, { attendances: 'none' })).status).toBe(400);

    const after = await scrape(target);
    const moved = (name: string, labels: Record<string, string> = {}) =>
      valueOf(after, name, labels) - valueOf(before, name, labels);
    // Four marks sent twice give 2 stored, 1 refused for the employee and 1 for the photo, while
    // the accepted uploads count both requests.
    expect({
      marksStored: moved('zentrel_records_stored_total', { kind: 'attendance' }),
      pokesStored: moved('zentrel_records_stored_total', { kind: 'poke' }),
      marksRefusedForEmployee: moved('zentrel_records_refused_total', {
        kind: 'attendance',
        reason: 'employee',
      }),
      marksRefusedForPhoto: moved('zentrel_records_refused_total', {
        kind: 'attendance',
        reason: 'photo',
      }),
      pokesRefusedForType: moved('zentrel_records_refused_total', {
        kind: 'poke',
        reason: 'poke_type',
      }),
      markUploadsAccepted: moved('zentrel_uploads_total', {
        kind: 'attendance',
        outcome: 'accepted',
      }),
      markUploadsInvalid: moved('zentrel_uploads_total', {
        kind: 'attendance',
        outcome: 'invalid',
      }),
      pokeUploadsAccepted: moved('zentrel_uploads_total', { kind: 'poke', outcome: 'accepted' }),
      pokeUploadsUnauthorized: moved('zentrel_uploads_total', {
        kind: 'poke',
        outcome: 'unauthorized',
      }),
    }).toEqual({
      marksStored: 2,
      pokesStored: 1,
      marksRefusedForEmployee: 1,
      marksRefusedForPhoto: 1,
      pokesRefusedForType: 1,
      markUploadsAccepted: 2,
      markUploadsInvalid: 1,
      pokeUploadsAccepted: 1,
      pokeUploadsUnauthorized: 1,
    });
    // Only the two uploads answered 200 fall in this series; the one answered 400 has another
    // status_code.
    expect(
      moved('zentrel_http_request_duration_seconds_count', {
        method: 'POST',
        route: API_PATHS.attendanceUpload,
        status_code: '200',
      }),
    ).toBe(2);
  });

  it('times requests by route pattern, never by the URL asked for', async () => {
    const target = await start(TOKEN);
    await send(target, 'GET', `${API_PATHS.deviceStatus}?company=Secreta&uuid=abc-123`);
    await send(target, 'GET', '/no/such/page/4711');
    // The id in this path must show up as :id in the route label, whatever the answer to the
    // request.
    await send(target, 'POST', '/admin/devices/4711/approve');
    const all = await scrape(target);
    const routes = all
      .filter((sample) => sample.name === 'zentrel_http_request_duration_seconds_count')
      .map((sample) => sample.labels['route']);
    expect(routes).toEqual(
      expect.arrayContaining([API_PATHS.deviceStatus, '/admin/devices/:id/approve']),
    );
    // 4711 stands in both the unknown page and the device path, so one pattern covers unmatched
    // URLs as well as route parameters.
    expect(routes.join(' ')).not.toMatch(/Secreta|abc-123|4711|\?/);
    // Histogram buckets are cumulative, so the +Inf bucket counts each request of the series: one
    // was sent, so 1.
    expect(
      valueOf(all, 'zentrel_http_request_duration_seconds_bucket', {
        route: API_PATHS.deviceStatus,
        le: '+Inf',
      }),
    ).toBe(1);
  });

  it('reports devices by state, the database pool and the event-loop lag', async () => {
    const target = await start(TOKEN);
    await loggedInDevice(target);
    await loggedInDevice(target);
    // Asks for authorization without being approved afterwards, which leaves this device pending
    // beside the two logged in.
    await send(target, 'POST', API_PATHS.authorization, {
      json: { company: 'Zentrel Demo', uuid: 'waiting-device', model: 'Tab', vendor: 'X' },
    });
    const all = await scrape(target);
    expect({
      approved: valueOf(all, 'zentrel_devices', { state: 'approved' }),
      pending: valueOf(all, 'zentrel_devices', { state: 'pending' }),
      rejected: valueOf(all, 'zentrel_devices', { state: 'rejected' }),
    }).toEqual({ approved: 2, pending: 1, rejected: 0 });
    // The scrape's own query for the devices may hold a connection, or wait for one to open.
    const max = valueOf(all, 'zentrel_db_pool_max');
    const open = valueOf(all, 'zentrel_db_pool_connections');
    // The expected limit depends on the database under test: 10 connections with a test database
    // URL, otherwise 1.
    expect(max).toBe(TEST_DATABASE_URL ? 10 : 1);
    expect(open).toBeGreaterThanOrEqual(1);
    expect(open).toBeLessThanOrEqual(max);
    expect(valueOf(all, 'zentrel_db_pool_in_use')).toBeLessThanOrEqual(open);
    // Checked for presence, because valueOf would return 0 for a missing series too.
    expect(all.some((sample) => sample.name === 'zentrel_db_pool_waiting')).toBe(true);
    expect(all.some((sample) => sample.name === 'nodejs_eventloop_lag_seconds')).toBe(true);
    expect(valueOf(all, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThan(0);
  });
});
