/*
 * Exercises the limits on device authorization requests (how many from one address, how many
 * pending in a company, which texts and how long) and the lockout of the admin login, against a
 * real server over HTTP. Most refusals arrive with HTTP status 200 and the real code in the body,
 * so the tests look at both, and count device rows where nothing may be stored. Each test starts
 * its own server, and with it a fresh database; the shared `server` variable is how afterEach
 * finds the one to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY } from '../demo';
import { API_PATHS } from '../routes/api-paths';
import { AUTHORIZATION_RATE, MAX_PENDING_PER_COMPANY } from '../routes/devices';
import { AdminBrowser } from './admin-web/admin-browser';
import { startAdminServer } from './admin-web/admin-server';
import { addPendingDevices } from './admin-web/fixtures';
import {
  countRows,
  send,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from './harness';

/**
 * Holds one server at a time. A test that starts one by other means than `start` must assign it
 * here, and one that starts two must close the first itself.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(options: TestServerOptions = {}): Promise<TestServer> {
  server = await startTestServer(options);
  return server;
}

/**
 * Not reset between tests. A new uuid each time makes every default request a new device; a
 * repeated one is treated differently, as the pending cap test shows.
 */
let nextUuid = 1;

/**
 * Sends a valid request unless told otherwise: `overrides` is spread last, so { latitude: 'norte'
 * } replaces just that field.
 */
function requestAuthorization(
  target: TestServer,
  overrides: Record<string, unknown> = {},
  headers: Record<string, string> = {},
) {
  return send<{ code: number; message: string }>(target, 'POST', API_PATHS.authorization, {
    headers,
    json: {
      uuid: `tablet-${nextUuid++}`,
      model: 'SM-T505',
      vendor: 'samsung',
      version: '13',
      latitude: 40.4,
      longitude: -3.7,
      company: DEMO_COMPANY,
      comments: '',
      ...overrides,
    },
  });
}

describe('the authorization request', () => {
  it('takes a limited number of requests from one address, then answers 200 with a clear refusal', async () => {
    const target = await start();
    // Uses up the allowance exactly, so the next request is the first one refused.
    for (let i = 0; i < AUTHORIZATION_RATE.requests; i++) {
      expect((await requestAuthorization(target)).body.code).toBe(200);
    }
    // Counted after the accepted requests and before the refused one, so any difference would come
    // from the refusal.
    const devices = await countRows(target.store, 'devices');
    const refused = await requestAuthorization(target);
    expect(refused.status).toBe(200);
    expect(refused.body).toStrictEqual({
      code: 429,
      message:
        'Demasiadas solicitudes de autorización desde esta dirección. Espere 10 minutos y vuelva a intentarlo.',
    });
    expect(await countRows(target.store, 'devices')).toBe(devices);
  });

  it('counts malformed requests as well', async () => {
    const target = await start();
    // These are refused with HTTP 400 and still use up the allowance. Afterwards a malformed
    // request gets 429 instead of 400, which shows that the limit is applied before the contents
    // are checked.
    for (let i = 0; i < AUTHORIZATION_RATE.requests; i++) {
      expect((await requestAuthorization(target, { latitude: 'norte' })).status).toBe(400);
    }
    expect((await requestAuthorization(target)).body.code).toBe(429);
    expect((await requestAuthorization(target, { latitude: 'norte' })).body.code).toBe(429);
  });

  it('counts the clients behind a trusted proxy apart, and ignores the header from anyone else', async () => {
    const trusting = await start({ config: { trustedProxies: ['127.0.0.1'] } });
    for (let i = 0; i < AUTHORIZATION_RATE.requests; i++) {
      await requestAuthorization(trusting, {}, { 'x-forwarded-for': '203.0.113.5' });
    }
    expect(
      (await requestAuthorization(trusting, {}, { 'x-forwarded-for': '203.0.113.5' })).body.code,
    ).toBe(429);
    expect(
      (await requestAuthorization(trusting, {}, { 'x-forwarded-for': '203.0.113.6' })).body.code,
    ).toBe(200);
    // The next `start` overwrites the shared variable, so afterEach would not reach this server
    // any more.
    await trusting.close();

    const plain = await start();
    // Each request claims a different address. If the header were believed, each address would
    // have one request to its name and the last request would pass; ignored, they all count
    // against the connection's own address.
    for (let i = 0; i <= AUTHORIZATION_RATE.requests; i++) {
      await requestAuthorization(plain, {}, { 'x-forwarded-for': `198.51.100.${i}` });
    }
    expect((await requestAuthorization(plain)).body.code).toBe(429);
  });

  it('caps the pending requests of a company; a repeated request and other companies still go', async () => {
    const target = await start();
    // Fills the company up to its cap. The four requests that follow come from one address, so
    // AUTHORIZATION_RATE must leave room for them or they would meet the other limit.
    await addPendingDevices(target, MAX_PENDING_PER_COMPANY, 'falso-');
    const refused = await requestAuthorization(target);
    expect(refused.body).toStrictEqual({
      code: 429,
      message: `La compañía ya tiene ${MAX_PENDING_PER_COMPANY} solicitudes de autorización pendientes. Pida al administrador que las revise y vuelva a intentarlo.`,
    });
    // This uuid is already pending, so repeating it adds nothing to the count and is accepted at
    // the cap.
    expect(
      (await requestAuthorization(target, { uuid: 'falso-03', comments: 'otra vez' })).body.code,
    ).toBe(200);
    await target.store.companies.create('Talleres Pérez');
    expect((await requestAuthorization(target, { company: 'Talleres Pérez' })).body.code).toBe(200);
    const company = (await target.store.companies.findByName(DEMO_COMPANY))?.id ?? 0;
    // Rejecting one leaves the company one below the cap, and the request after it takes that
    // place.
    await target.store.devices.reject(
      (await target.store.devices.findByUuid(company, 'falso-00'))?.id ?? 0,
    );
    expect((await requestAuthorization(target)).body.code).toBe(200);
  });

  // PostgreSQL text cannot hold U+0000, and half of a surrogate pair has no valid UTF-8 form.
  // JSON.stringify writes both as escapes, so they reach the server as given here.
  it.each([
    ['model', 'Tab\u0000A'],
    ['comments', 'planta \ud800 baja'],
    ['uuid', '\udfffabc'],
  ])(
    'refuses %s with text that cannot be stored, in a 200 answer, storing nothing',
    async (field, value) => {
      const target = await start();
      const devices = await countRows(target.store, 'devices');
      const answer = await requestAuthorization(target, { [field]: value });
      expect(answer.status).toBe(200);
      expect(answer.body).toStrictEqual({
        code: 400,
        message: `La solicitud tiene caracteres no válidos en «${field}». Revise lo escrito.`,
      });
      expect(await countRows(target.store, 'devices')).toBe(devices);
    },
  );
});

describe('texts longer than the server keeps', () => {
  // Company and comments are typed by a person, who can shorten them, so the message says to do
  // so. The other fields are reported by the device, and their message just states the limit.
  const TYPED = (label: string, limit: number) =>
    `El campo «${label}» tiene más de ${limit} caracteres. Acórtelo y vuelva a intentarlo.`;
  const REPORTED = (label: string, limit: number) =>
    `El dato «${label}» del dispositivo tiene más de ${limit} caracteres y el servidor no puede guardarlo.`;

  // Each value is one character over its limit: 1001 for 1000, and 201 for 200.
  it.each([
    ['comments', 'x'.repeat(1001), TYPED('comentarios', 1000)],
    ['company', 'x'.repeat(201), TYPED('compañía', 200)],
    ['uuid', 'x'.repeat(201), REPORTED('número de serie', 200)],
    ['model', 'x'.repeat(201), REPORTED('modelo', 200)],
    ['vendor', 'x'.repeat(201), REPORTED('fabricante', 200)],
    ['version', 'x'.repeat(201), REPORTED('versión', 200)],
  ])(
    'an authorization request with %s too long gets the refusal the terminal shows, and nothing is stored',
    async (field, value, message) => {
      const target = await start();
      const devices = await countRows(target.store, 'devices');
      const answer = await requestAuthorization(target, { [field]: value });
      expect(answer.status).toBe(200);
      expect(answer.body).toStrictEqual({ code: 400, message });
      expect(await countRows(target.store, 'devices')).toBe(devices);
    },
  );

  it('takes texts at the limit, counted in characters as typed', async () => {
    const target = await start();
    // Tells characters from other units. The emoji is one character but two UTF-16 units, so 1000
    // of them have a length of 2000; ñ takes two bytes in UTF-8, so 200 of them are 400 bytes.
    // Counting units or bytes would refuse both.
    const answer = await requestAuthorization(target, {
      comments: '😀'.repeat(1000),
      model: 'ñ'.repeat(200),
    });
    expect(answer.body.code).toBe(200);
  });

  // The first column just names the case in the title. The second row sends an existing company,
  // so that the uuid is what gets refused.
  it.each([
    ['company', 'x'.repeat(201), 'y', 'El campo «compañía» tiene más de 200 caracteres.'],
    [
      'uuid',
      DEMO_COMPANY,
      'x'.repeat(201),
      'El campo «número de serie» tiene más de 200 caracteres.',
    ],
    ['company', 'planta\u0000baja', 'y', 'El campo «compañía» tiene caracteres no válidos.'],
  ])(
    'a status query with %s it cannot answer for gets a status of 400 in the answer',
    async (_field, company, uuid, message) => {
      const target = await start();
      // The server must find `uuid` after the doubled ampersand, as the second case depends on it.
      // encodeURIComponent throws on half a surrogate pair, so such a value cannot be added to
      // this table.
      const query = `?company=${encodeURIComponent(company)}&&uuid=${encodeURIComponent(uuid)}`;
      const answer = await send(target, 'GET', API_PATHS.deviceStatus + query);
      expect(answer.status).toBe(200);
      expect(answer.body).toStrictEqual({ success: 400, message });
    },
  );
});

describe('the admin login throttle behind a trusted proxy', () => {
  it('locks out the guessing client only, not every administrator behind the proxy', async () => {
    const target = await startAdminServer({ config: { trustedProxies: ['127.0.0.1'] } });
    server = target;
    const guesser = new AdminBrowser(target, { 'x-forwarded-for': '203.0.113.5' });
    // Five wrong passwords are answered as such; the sixth attempt gets 429 although its password
    // is the one that lets the colleague in, so it is the lock that refuses it.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await guesser.login(`intento-${attempt}`)).status).toBe(401);
    }
    expect((await guesser.login()).status).toBe(429);
    const colleague = new AdminBrowser(target, { 'x-forwarded-for': '203.0.113.77' });
    expect((await colleague.login()).status).toBe(303);
  });

  it('ignores X-Forwarded-For from a client that is no trusted proxy', async () => {
    const target = await startAdminServer();
    server = target;
    for (let attempt = 0; attempt < 5; attempt++) {
      // A new browser and a new claimed address for each attempt. The sixth is locked out all the
      // same, because the attempts are counted under the address of the connection.
      const browser = new AdminBrowser(target, { 'x-forwarded-for': `198.51.100.${attempt}` });
      expect((await browser.login(`intento-${attempt}`)).status).toBe(401);
    }
    const other = new AdminBrowser(target, { 'x-forwarded-for': '198.51.100.99' });
    expect((await other.login()).status).toBe(429);
  });
});
