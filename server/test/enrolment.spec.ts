/*
 * Follows a terminal through enrolment: connection check, authorization request, status query and
 * login. Each test has a fresh server with the demo company, and the order matters: a device must
 * ask for authorization before it has a row to approve, and must be approved before login gives a
 * token. The helpers send what the terminal sends, while approval and rejection are written
 * straight to the store. Well-formed requests that are refused get HTTP 200 with a code or flag in
 * the body; malformed input gets a 400.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_USER } from '../demo';
import { API_PATHS } from '../routes/api-paths';
import { LOGIN_MESSAGE } from '../routes/login';
import {
  countRows,
  rawRows,
  send,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from './harness';
import type { ErrorAnswer, LoginAnswer } from './wire';

let server: TestServer;
// A new store each time lets the tests compare absolute row counts, such as 1 after a repeated
// request.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Not a well-formed UUID, as its last group has letters beyond f; the server treats the value as
 * plain text.
 */
const UUID = 'a1b2c3d4-0000-4000-8000-terminal0001';

/**
 * An override of undefined removes the field, since JSON.stringify leaves such keys out; null is
 * sent as null.
 */
function authorizationBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uuid: UUID,
    model: 'SM-T505',
    vendor: 'samsung',
    version: '13',
    latitude: 40.4168,
    longitude: -3.7038,
    company: DEMO_COMPANY,
    comments: 'Recepción, planta baja',
    ...overrides,
  };
}

function requestAuthorization(overrides: Record<string, unknown> = {}) {
  return send<{ code: number; message: string }>(server, 'POST', API_PATHS.authorization, {
    json: authorizationBody(overrides),
  });
}

/** The status query exactly as the terminal builds it: two encoded values joined by "&&". */
function statusOf(company: string, uuid: string) {
  // Without encoding, "&" or "#" in a company name would end the value early. The doubled "&&"
  // leaves an empty part between the two parameters, which the server has to tolerate.
  const query = `?company=${encodeURIComponent(company)}&&uuid=${encodeURIComponent(uuid)}`;
  return send<{ success: number; message: string }>(server, 'GET', API_PATHS.deviceStatus + query);
}

async function demoDevice(uuid = UUID) {
  const company = await server.store.companies.findByName(DEMO_COMPANY);
  return await server.store.devices.findByUuid(company?.id ?? 0, uuid);
}

/**
 * The defaults describe a login that succeeds once the device is approved, so a refusal case has
 * to change just one field.
 */
function login(overrides: Record<string, unknown> = {}) {
  return send<LoginAnswer>(server, 'POST', API_PATHS.login, {
    json: {
      username: DEMO_USER,
      password: TEST_PASSWORD,
      company: DEMO_COMPANY,
      serial_number: UUID,
      device_id: null,
      company_name: DEMO_COMPANY,
      is_newapp: true,
      ...overrides,
    },
  });
}

/**
 * Sends the real request first, because approve needs the id of an existing row. The permission is
 * what login later reports as device_record.type.
 */
async function approvedDevice(permission: '1' | '2' | '3' = '3'): Promise<number> {
  await requestAuthorization();
  const id = (await demoDevice())?.id ?? 0;
  await server.store.devices.approve(id, permission);
  return id;
}

describe('connection check', () => {
  it.each([
    ['a device without record', { company_name: null, device_id: null, app_version: '1.0.0' }],
    ['a logged-in device', { company_name: DEMO_COMPANY, device_id: '3', app_version: '1.0.0' }],
  ])('names the public base URL to %s', async (_case, body) => {
    const answer = await send(server, 'POST', API_PATHS.checkConnection, { json: body });
    expect(answer.status).toBe(200);
    // The address comes from publicUrl, which startTestServer sets, not from the local port the
    // test connects to.
    expect(answer.body).toStrictEqual({
      code: 200,
      success: true,
      server: 'https://zentrel.example/',
    });
  });

  it.each([
    ['no app version', { company_name: null, device_id: null }],
    ['a device id that is an object', { device_id: { id: 1 }, app_version: '1.0.0' }],
    ['a list instead of an object', [1, 2]],
  ])('refuses a body with %s', async (_case, body) => {
    const answer = await send<ErrorAnswer>(server, 'POST', API_PATHS.checkConnection, {
      json: body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, code: 400 });
  });
});

describe('authorization request', () => {
  it('records a new device as pending with every detail it sent', async () => {
    const answer = await requestAuthorization();
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(200);
    expect(answer.body.message).toContain('Solicitud de autorización enviada');
    expect(answer.body.message).toContain(UUID);
    // permission stays null until an approval sets it.
    expect(await demoDevice()).toMatchObject({
      uuid: UUID,
      model: 'SM-T505',
      vendor: 'samsung',
      version: '13',
      latitude: 40.4168,
      longitude: -3.7038,
      comments: 'Recepción, planta baja',
      state: 'pending',
      permission: null,
    });
  });

  it('refreshes a repeated request instead of adding a device', async () => {
    await requestAuthorization();
    // The null latitude must replace the stored 40.4168; keeping the old value when null arrives
    // would fail below.
    const again = await requestAuthorization({ comments: 'segunda vez', latitude: null });
    expect(again.body.code).toBe(200);
    expect(await countRows(server.store, 'devices')).toBe(1);
    expect(await demoDevice()).toMatchObject({
      comments: 'segunda vez',
      latitude: null,
      state: 'pending',
    });
  });

  it('takes a request without position, as sent before the first position answer', async () => {
    const body = authorizationBody();
    // Deleting the keys tests absent fields, where the test above sends an explicit null. Both end
    // as null in the store.
    delete body['latitude'];
    delete body['longitude'];
    const answer = await send<{ code: number }>(server, 'POST', API_PATHS.authorization, {
      json: body,
    });
    expect(answer.body.code).toBe(200);
    expect(await demoDevice()).toMatchObject({ latitude: null, longitude: null });
  });

  it('puts a rejected device back to pending when it asks again', async () => {
    await requestAuthorization();
    await server.store.devices.reject((await demoDevice())?.id ?? 0);
    expect((await requestAuthorization()).body.code).toBe(200);
    expect((await demoDevice())?.state).toBe('pending');
  });

  it('answers another code with a message for an approved device and leaves it approved', async () => {
    // The repeated request must leave both state and permission alone, or a working terminal would
    // lose its access by asking twice.
    await approvedDevice('2');
    const answer = await requestAuthorization();
    expect(answer.status).toBe(200);
    expect(answer.body.code).not.toBe(200);
    expect(answer.body.message).toMatch(/ya está autorizado/);
    expect(await demoDevice()).toMatchObject({ state: 'approved', permission: '2' });
  });

  it('answers another code with a message for an unknown company and stores nothing', async () => {
    // A well-formed request for a company that does not exist is answered with 200 and a message,
    // unlike the malformed ones below, which get 400.
    const answer = await requestAuthorization({ company: 'Nadie S.A.' });
    expect(answer.status).toBe(200);
    expect(answer.body.code).not.toBe(200);
    expect(answer.body.message).toContain('Nadie S.A.');
    expect(await countRows(server.store, 'devices')).toBe(0);
  });

  // Values are not coerced: the number 12 is no company name. A longitude of 200 is past the 180
  // degrees it can have.
  it.each([
    ['no uuid', { uuid: undefined }],
    ['a company given as a number', { company: 12 }],
    ['a latitude given as text', { latitude: 'norte' }],
    ['a longitude out of range', { longitude: 200 }],
    ['a model given as a list', { model: ['x'] }],
  ])('refuses a request with %s and stores nothing', async (_case, overrides) => {
    const answer = await requestAuthorization(overrides);
    expect(answer.status).toBe(400);
    expect(await countRows(server.store, 'devices')).toBe(0);
  });
});

describe('status query', () => {
  // The number is the `success` field of the body, not the HTTP status, which is 200 in all three
  // cases. A rejected device, for example, gives HTTP 200 with success 403.
  it.each([
    ['approved', 202],
    ['pending', 200],
    ['rejected', 403],
  ] as const)('reports a %s device as %i', async (state, code) => {
    await requestAuthorization();
    const id = (await demoDevice())?.id ?? 0;
    if (state === 'approved') await server.store.devices.approve(id, '1');
    if (state === 'rejected') await server.store.devices.reject(id);
    const answer = await statusOf(DEMO_COMPANY, UUID);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(code);
  });

  it.each([
    ['an unknown device', DEMO_COMPANY, 'never-seen'],
    ['an unknown company', 'Nadie S.A.', UUID],
  ])('reports %s as neither approved nor pending', async (_case, company, uuid) => {
    // The device exists in the demo company in both cases, so the second one shows that a known
    // uuid is not found under another company name.
    await requestAuthorization();
    const answer = await statusOf(company, uuid);
    expect(answer.status).toBe(200);
    expect(typeof answer.body.success).toBe('number');
    expect([200, 202]).not.toContain(answer.body.success);
  });

  it('finds a company whose name holds a space, "&", "#" and accents', async () => {
    const name = 'Panadería Núñez & Hijos #2';
    const uuid = 'serie con espacios & ñ';
    await server.store.companies.create(name);
    expect((await requestAuthorization({ company: name, uuid })).body.code).toBe(200);
    expect((await statusOf(name, uuid)).body.success).toBe(200);
    const company = await server.store.companies.findByName(name);
    await server.store.devices.approve(
      (await server.store.devices.findByUuid(company?.id ?? 0, uuid))?.id ?? 0,
      '3',
    );
    expect((await statusOf(name, uuid)).body.success).toBe(202);
  });

  it('matches the company name regardless of surrounding blanks and letter case', async () => {
    await approvedDevice();
    expect((await statusOf('  zentrel demo ', UUID)).body.success).toBe(202);
  });

  // Two company values leave no single name to look up, so the query is refused rather than one of
  // them being picked.
  it.each([
    ['no uuid', `?company=${encodeURIComponent(DEMO_COMPANY)}`],
    ['a repeated company', '?company=a&company=b&&uuid=x'],
  ])('refuses a query with %s', async (_case, query) => {
    const answer = await send(server, 'GET', API_PATHS.deviceStatus + query);
    expect(answer.status).toBe(400);
  });
});

describe('login', () => {
  it('logs an approved device in with the fields and types the terminal stores', async () => {
    const deviceId = await approvedDevice('2');
    const answer = await login();
    expect(answer.status).toBe(200);
    expect(answer.body).toStrictEqual({
      success: true,
      message: expect.any(String),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      serial_number: UUID,
      device_record: {
        id: deviceId,
        company_id: (await server.store.companies.findByName(DEMO_COMPANY))?.id,
        type: '2',
      },
    });
  });

  it('gives a new token at each login and only the latest one is accepted', async () => {
    await approvedDevice();
    const first = (await login()).body;
    const second = (await login()).body;
    expect(second.token).not.toBe(first.token);
    // Both tokens are tried after the second login, so the 401 shows that a new login replaces the
    // earlier token.
    const download = (token: string) =>
      send(server, 'POST', API_PATHS.employees, {
        token,
        json: {
          company_id: String(second.device_record.company_id),
          device_id: String(second.device_record.id),
        },
      });
    expect((await download(first.token)).status).toBe(401);
    expect((await download(second.token)).status).toBe(200);
  });

  it('takes the company name as typed, with other letter case and blanks', async () => {
    await approvedDevice();
    expect((await login({ company: ' zentrel DEMO ' })).body.success).toBe(true);
  });

  // The state is set in the store and the overrides change the login body. Faults in the body
  // start from an approved device, so that its state cannot be the cause of the refusal. An
  // unknown user and a wrong password share one message, so the answer does not tell which of the
  // two was wrong.
  it.each([
    ['a pending device', 'pending', {}, LOGIN_MESSAGE.deviceNotApproved],
    ['a rejected device', 'rejected', {}, LOGIN_MESSAGE.deviceNotApproved],
    ['an unknown device', 'approved', { serial_number: 'otro' }, LOGIN_MESSAGE.deviceNotApproved],
    ['a wrong password', 'approved', { password: 'incorrecta' }, LOGIN_MESSAGE.badCredentials],
    ['an unknown user', 'approved', { username: 'nadie' }, LOGIN_MESSAGE.badCredentials],
    ['an unknown company', 'approved', { company: 'Nadie S.A.' }, LOGIN_MESSAGE.unknownCompany],
  ] as const)(
    'refuses %s with a message and issues no token',
    async (_case, state, overrides, message) => {
      await requestAuthorization();
      const id = (await demoDevice())?.id ?? 0;
      if (state === 'approved') await server.store.devices.approve(id, '3');
      if (state === 'rejected') await server.store.devices.reject(id);
      const answer = await login(overrides);
      expect(answer.status).toBe(200);
      expect(answer.body).toStrictEqual({ success: false, message });
      // The answer alone could not show a token stored without being sent, so token_hash is
      // checked across all devices.
      const tokens = await rawRows(
        server.store,
        'SELECT COUNT(*) AS n FROM devices WHERE token_hash IS NOT NULL',
      );
      expect(tokens).toEqual([{ n: 0 }]);
    },
  );

  it("refuses a user of another company on this company's device", async () => {
    await approvedDevice();
    const other = await server.store.companies.create('Otra Empresa');
    // The copied hash makes TEST_PASSWORD right for this user as well, so company membership is
    // what fails.
    await server.store.users.create(
      other.id,
      'ana',
      (await server.store.users.find(1, DEMO_USER))?.password_hash ?? '',
    );
    expect((await login({ username: 'ana' })).body.success).toBe(false);
  });

  it('takes the fields it does not use in any form the client sends them', async () => {
    await approvedDevice();
    // Each value has another type than in the default body: a number for null, null for text, text
    // for a boolean.
    const answer = await login({ device_id: 12, company_name: null, is_newapp: 'sí' });
    expect(answer.body.success).toBe(true);
  });

  it('refuses a body without password as a bad request', async () => {
    await approvedDevice();
    // A missing password is malformed and gets 400; a wrong one gets 200 with success false.
    expect((await login({ password: undefined })).status).toBe(400);
  });

  it('never writes the password or the token to the log', async () => {
    await approvedDevice();
    const { token } = (await login()).body;
    // A failed login is made too, since refused passwords must stay out of the log as well.
    await login({ password: 'incorrecta' });
    const log = server.logs.join('\n');
    // Shows that login requests are logged at all; with an empty log the checks below would pass
    // for nothing.
    expect(log).toContain(API_PATHS.login);
    expect(log).not.toContain(TEST_PASSWORD);
    expect(log).not.toContain('incorrecta');
    expect(log).not.toContain(token);
  });
});
