/*
 * Exercises the three downloads a terminal makes after login, over real HTTP against a server with
 * its own private store. Before each test one device is approved and logged in, and its ids and
 * token feed the request helpers. The list tests compare the answers with the demo constants while
 * a second company sits in the same store, so a missing company filter shows up as extra rows. The
 * last block sends each download with wrong credentials and expects a refusal without data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMPLOYEES, DEMO_EMPLOYEE_WITHOUT_POKES, DEMO_POKE_TYPES } from '../demo';
import { API_PATHS } from '../routes/api-paths';
import type { PreparedDevice } from '../testing';
import { loggedInDevice, send, startTestServer, type TestServer } from './harness';
import type { AssignmentListAnswer, EmployeeListAnswer, PokeTypeListAnswer } from './wire';

let server: TestServer;
let device: PreparedDevice;
// The server comes first because loggedInDevice writes the device into that server's store.
// DOWNLOADS reads `server` at call time, so it picks up the new one for each test.
beforeEach(async () => {
  server = await startTestServer();
  device = await loggedInDevice(server);
});
afterEach(() => server.close());

/**
 * Text and numbers are both allowed since the server must take either. A whole PreparedDevice also
 * fits, and the employees request then posts all its fields, auth_token included.
 */
interface Ids {
  company_id: string | number;
  device_id: string | number;
}

const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

/** Each download as the terminal sends it, with the given headers. */
const DOWNLOADS = {
  employees: (ids: Ids, headers: Record<string, string> = {}) =>
    send<EmployeeListAnswer>(server, 'POST', API_PATHS.employees, { headers, json: ids }),
  // Carries the company id alone; the device id in `ids` is dropped, so a mismatch of device does
  // not show in the query.
  pokeTypes: (ids: Ids, headers: Record<string, string> = {}) =>
    send<PokeTypeListAnswer>(server, 'GET', `${API_PATHS.pokeTypes}?company_id=${ids.company_id}`, {
      headers,
    }),
  assignments: (ids: Ids, headers: Record<string, string> = {}) =>
    send<AssignmentListAnswer>(
      server,
      'GET',
      `${API_PATHS.assignments}?company_id=${ids.company_id}&device_id=${ids.device_id}`,
      { headers },
    ),
};

/** A second company with one employee and one poke type, to prove nothing leaks across. */
async function otherCompany(): Promise<{
  companyId: number;
  employeeId: number;
  pokeTypeId: number;
}> {
  const company = await server.store.companies.create('Otra Empresa');
  const employee = await server.store.employees.create({
    company_id: company.id,
    code: '9999',
    poke: 1,
    first_name: 'Ajeno',
    last_name: 'Externo',
  });
  const pokeType = await server.store.pokeTypes.create({
    company_id: company.id,
    name: 'Ajeno',
    picture: false,
    fixed_duration: false,
    duration: 5,
    qr: false,
    qr_code: 'OTRA-1',
    qr_image: '',
    front_camera: true,
  });
  // Without this pair the other company would have no assignment to leak, and the check for it in
  // the assignment list would prove nothing.
  await server.store.pokeTypes.assignToEmployee(employee.id, pokeType.id);
  return { companyId: company.id, employeeId: employee.id, pokeTypeId: pokeType.id };
}

describe('employee list', () => {
  it("answers the company's employees with the fields and types the terminal stores", async () => {
    await otherCompany();
    const answer = await DOWNLOADS.employees(device, bearer(device.auth_token));
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect(Object.keys(answer.body.data)).toEqual(['employees']);
    const employees = answer.body.data.employees;
    expect(employees.map((e) => e.code)).toEqual(DEMO_EMPLOYEES.map((e) => e.code));
    for (const employee of employees) {
      // An extra key such as company_id fails here, and so does an id sent as text.
      expect(employee).toStrictEqual({
        id: expect.any(Number),
        code: expect.any(String),
        poke: expect.any(Number),
        first_name: expect.any(String),
        last_name: expect.any(String),
      });
    }
    expect(employees[0]).toMatchObject({
      code: '1234',
      first_name: 'María',
      last_name: 'García López',
    });
  });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has set `device`.
  it.each([
    ['text', (d: PreparedDevice) => ({ company_id: d.company_id, device_id: d.device_id })],
    [
      'numbers',
      (d: PreparedDevice) => ({ company_id: Number(d.company_id), device_id: Number(d.device_id) }),
    ],
  ])('takes the ids as %s', async (_case, ids) => {
    expect((await DOWNLOADS.employees(ids(device), bearer(device.auth_token))).status).toBe(200);
  });

  it.each([
    ['no company id', { device_id: '1' }],
    ['a company id that is not a number', { company_id: 'doce', device_id: '1' }],
  ])('refuses a body with %s as a bad request', async (_case, body) => {
    const answer = await send(server, 'POST', API_PATHS.employees, {
      token: device.auth_token,
      json: body,
    });
    expect(answer.status).toBe(400);
  });
});

describe('poke type list', () => {
  it("answers the company's poke types with every field the terminal stores", async () => {
    await otherCompany();
    const answer = await DOWNLOADS.pokeTypes(device, bearer(device.auth_token));
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect(answer.body.data.map((p) => p.name)).toEqual(DEMO_POKE_TYPES.map((p) => p.name));
    for (const pokeType of answer.body.data) {
      // The image must be a non-empty PNG data URL for each type, whatever its qr flag says.
      expect(pokeType).toStrictEqual({
        id: expect.any(Number),
        name: expect.any(String),
        picture: expect.any(Boolean),
        fixed_duration: expect.any(Boolean),
        duration: expect.any(Number),
        qr: expect.any(Boolean),
        qr_code: expect.any(String),
        qr_image: expect.stringMatching(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/),
        front_camera: expect.any(Boolean),
      });
    }
    const byName = new Map(answer.body.data.map((p) => [p.name, p]));
    for (const demo of DEMO_POKE_TYPES) {
      // A name missing from the answer gives undefined fields through `?? {}`, which fail the
      // comparison below instead of throwing here. id and qr_image are left out because the demo
      // entries have neither.
      const { name, picture, front_camera, fixed_duration, duration, qr, qr_code } =
        byName.get(demo.name) ?? {};
      expect({ name, picture, front_camera, fixed_duration, duration, qr, qr_code }).toEqual(demo);
    }
  });
});

describe('assignment list', () => {
  it("answers the company's pairs of employee and poke type", async () => {
    const other = await otherCompany();
    const answer = await DOWNLOADS.assignments(device, bearer(device.auth_token));
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    // Ids are given out by the store, so both maps turn them back into employee codes and poke
    // type names, the terms the demo constants use.
    const employees = new Map(
      (await server.store.employees.list(Number(device.company_id))).map((e) => [e.id, e.code]),
    );
    const pokeTypes = new Map(
      (await server.store.pokeTypes.list(Number(device.company_id))).map((p) => [p.id, p.name]),
    );
    const pairs = answer.body.data.map((pair) => {
      expect(pair).toStrictEqual({
        employee_id: expect.any(Number),
        poke_type_id: expect.any(Number),
      });
      // A pair with ids of another company would become "undefined:undefined" and match no
      // expected entry.
      return `${employees.get(pair.employee_id)}:${pokeTypes.get(pair.poke_type_id)}`;
    });
    const expected = DEMO_EMPLOYEES.flatMap((e) => e.pokeTypes.map((name) => `${e.code}:${name}`));
    // Sorting both sides drops the order but keeps repeats, so a duplicate pair still fails.
    expect(pairs.sort()).toEqual(expected.sort());
    // The colon ends the code, so that "12:" would not match an employee coded "1234".
    expect(pairs.some((pair) => pair.startsWith(`${DEMO_EMPLOYEE_WITHOUT_POKES}:`))).toBe(false);
    expect(answer.body.data).not.toContainEqual({
      employee_id: other.employeeId,
      poke_type_id: other.pokeTypeId,
    });
  });
});

describe('downloads without a valid token', () => {
  type Case = [string, () => Promise<{ ids: Ids; headers?: Record<string, string> }>];
  // Each case is a function because `device` is not set yet when this list is built. The token
  // that was never issued has 43 characters, the length login gives, so a check of length would
  // not refuse it. Without headers the employees body still holds the device's auth_token, and the
  // answer must be 401 all the same.
  const cases: Case[] = [
    ['no token', async () => ({ ids: device })],
    [
      'a token that was never issued',
      async () => ({ ids: device, headers: bearer('x'.repeat(43)) }),
    ],
    [
      'a header of another scheme',
      async () => ({ ids: device, headers: { authorization: `Basic ${device.auth_token}` } }),
    ],
    [
      "another company's device token",
      async () => ({
        ids: device,
        headers: bearer((await loggedInDevice(server, '3', 'Otra Empresa')).auth_token),
      }),
    ],
    [
      'the token of a device rejected after login',
      async () => {
        await server.store.devices.reject(Number(device.device_id));
        return { ids: device, headers: bearer(device.auth_token) };
      },
    ],
    [
      "the device's token with another company's id",
      async () => ({
        ids: {
          ...device,
          company_id: String((await server.store.companies.findByName('Otra Empresa'))?.id),
        },
        headers: bearer(device.auth_token),
      }),
    ],
  ];

  // Runs after the outer beforeEach, which provides the server. The last case needs this company:
  // without it the lookup gives undefined and the request would carry the text "undefined" instead
  // of a foreign id.
  beforeEach(async () => {
    await otherCompany();
  });

  describe.each(Object.keys(DOWNLOADS) as (keyof typeof DOWNLOADS)[])('%s', (name) => {
    it.each(cases)('answers 401 and no data for %s', async (_case, arrange) => {
      const { ids, headers } = await arrange();
      const answer = await DOWNLOADS[name](ids, headers);
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ success: false, code: 401 });
      expect(answer.body).not.toHaveProperty('data');
    });
  });

  it("refuses another device's token for this device's ids, even in the same company", async () => {
    // The sibling's token is valid for the same company but belongs to another device id. Poke
    // types are left out, as that query has no device id to contradict.
    const sibling = await loggedInDevice(server);
    expect((await DOWNLOADS.employees(device, bearer(sibling.auth_token))).status).toBe(401);
    expect((await DOWNLOADS.assignments(device, bearer(sibling.auth_token))).status).toBe(401);
  });
});
