/*
 * Starts the server in memory and holds its published OpenAPI document against the routes it
 * registers, the bodies the test helpers build and the field order of real answers. The first
 * beforeAll fills the shared variables in turn: an onRoute hook collects routes, listen opens a
 * port, and the document is then fetched over HTTP, so the checks see what a client would get. The
 * answers group starts a second server of its own and logs a device in, because its requests need
 * a token and demo data. Order matters throughout, so key lists are compared as arrays.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { API_DOCS } from '../contract/api-docs';
import { API_PATHS } from '../routes/api-paths';
import { DEMO_USER } from '../demo';
import { Store } from '../store/store';
import { loggedInDevice, send, startTestServer, TEST_PASSWORD, type TestServer } from './harness';
import { pendingMark, pendingPoke, markBody, pokeBody } from './pending-records';

/**
 * Only the parts the tests walk through are typed; other schema keywords stay reachable as unknown
 * through the index signature.
 */
type Schema = { properties?: Record<string, Schema>; items?: Schema; [key: string]: unknown };
type Operation = { requestBody?: { content: Record<string, { schema: Schema }> } };
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

let app: FastifyInstance;
let store: Store;
/** Every route the server registers, as "METHOD /path". */
const registered: string[] = [];
let document: Document;
let baseUrl: string;

const get = (path: string) => fetch(baseUrl + path);

beforeAll(async () => {
  store = await Store.open(':memory:');
  app = buildServer(loadConfig({}), { store, log: () => undefined });
  // Fastify calls onRoute for routes added after the hook, so it has to be in place before listen
  // loads the plugins still queued.
  app.addHook('onRoute', (route) => {
    // A route carries one method or an array of them; wrapping and flattening treats both alike,
    // so ['GET', 'HEAD'] on one URL gives two entries.
    for (const method of [route.method].flat()) registered.push(`${method} ${route.url}`);
  });
  // Port 0 lets the system choose a free port, which is why the base URL can be built only after
  // listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const answer = await get(API_DOCS.document);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  document = (await answer.json()) as Document;
});
afterAll(async () => {
  await app.close();
  await store.close();
});

/**
 * Gives the document's operations in the form used by `registered`: the key `post` under a path
 * becomes "POST /path". Each key of a path item counts as a method, so a shared key such as
 * `parameters` would turn up here as a route the server lacks.
 */
function operations(): string[] {
  return Object.entries(document.paths).flatMap(([path, item]) =>
    Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`),
  );
}

/**
 * An operation without a body yields an empty schema, and so no keys, while a path or POST
 * operation absent from the document throws and fails the test at once.
 */
function requestBody(path: string): Schema {
  return document.paths[path]['post'].requestBody?.content['application/json'].schema ?? {};
}

/**
 * JSON parsing keeps the order of names like these, so the result is the order in which the
 * document lists the fields.
 */
const keysOf = (schema: Schema | undefined) => Object.keys(schema?.properties ?? {});

describe('the published API document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate(document);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect(document.openapi).toBe('3.1.0');
  });

  it('lists exactly the API routes the server registers, each with its method', () => {
    // HEAD answers come with every GET; the document pages are no part of the API.
    const api = registered.filter(
      (route) =>
        / \/api\//.test(route) && !route.startsWith('HEAD ') && !route.includes(API_DOCS.page),
    );
    // Without this, an empty route list and an empty document would agree and the test would pass.
    expect(api.length).toBeGreaterThan(0);
    // Both sides are sorted because the order of registration doesn't matter here; the Set drops a
    // route that was reported twice.
    expect(operations().sort()).toEqual([...new Set(api)].sort());
    // Ties the shared path constants to the document as well: a constant without a documented
    // path, or the reverse, fails here.
    expect(Object.keys(document.paths).sort()).toEqual(Object.values(API_PATHS).sort());
  });

  it('shows every request field in the order the terminal sends it', () => {
    const ids = { employeeId: 7, pokeTypeId: 3 };
    const sender = { company_id: '1', device_id: '2' };
    const marks = requestBody(API_PATHS.attendanceUpload);
    const pokes = requestBody(API_PATHS.pokeUpload);
    // The records are left empty because only the envelope's keys count; the fields of a single
    // record are compared on their own below.
    expect(keysOf(marks)).toEqual(Object.keys(markBody([], sender)));
    expect(keysOf(marks.properties?.['attendances'].items)).toEqual(Object.keys(pendingMark(ids)));
    expect(keysOf(pokes)).toEqual(Object.keys(pokeBody([], sender)));
    expect(keysOf(pokes.properties?.['pokes'].items)).toEqual(Object.keys(pendingPoke(ids)));
    // Spelled out by hand, so a change to the login fields has to be made here too.
    expect(keysOf(requestBody(API_PATHS.login))).toEqual([
      'username',
      'password',
      'company',
      'serial_number',
      'device_id',
      'company_name',
      'is_newapp',
    ]);
  });

  it('describes the fields the server takes as sent with their types', () => {
    const mark = requestBody(API_PATHS.attendanceUpload).properties?.['attendances'].items;
    expect(mark?.properties?.['picture']).toMatchObject({ type: ['string', 'null'] });
    expect(requestBody(API_PATHS.login).properties?.['is_newapp']).toMatchObject({
      type: 'boolean',
    });
    // Searching the serialised text finds the marker at any depth, in a key or in a value.
    expect(JSON.stringify(document)).not.toContain('x-sent-as');
  });

  it('names the token the downloads and uploads need', () => {
    for (const path of [API_PATHS.employees, API_PATHS.attendanceUpload, API_PATHS.pokeUpload]) {
      // toMatchObject also compares array length, so exactly one requirement may be listed, the
      // device token.
      expect(document.paths[path]['post']).toMatchObject({ security: [{ deviceToken: [] }] });
    }
    // Login is the call that hands out the token, so it can't ask for one.
    expect(document.paths[API_PATHS.login]['post']).not.toHaveProperty('security');
  });
});

describe('the page that shows the document', () => {
  it('is served with its own scripts only, under a policy that allows nothing else', async () => {
    const page = await get(`${API_DOCS.page}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // A missing header becomes the text "null", which then fails the policy checks below.
    const policy = String(page.headers.get('content-security-policy'));
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await page.text();
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // The slash after the page path matters: a relative `a.js` resolves inside the page's
      // folder, where without the slash it would resolve beside it.
      const asset = await get(new URL(script, `${baseUrl}${API_DOCS.page}/`).pathname);
      expect(asset.status, script).toBe(200);
    }
    // Covers the whole markup and not just scripts, so even a plain absolute link would fail.
    expect(html).not.toMatch(/https?:\/\//);
  });
});

describe('answers serialised from the schemas', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** The field names of an answer in the order they came over the wire. */
  async function fieldOrder(method: 'GET' | 'POST', path: string, json?: unknown, token?: string) {
    // The parsed body keeps the order of the wire, so its keys show what the serialiser wrote. The
    // body has to be an object for this to work.
    const answer = await send<Record<string, unknown>>(server, method, path, { json, token });
    return { status: answer.status, body: answer.body, keys: Object.keys(answer.body) };
  }

  it('keep the order of the fields the terminal reads', async () => {
    const device = await loggedInDevice(server);
    const ids = { company_id: device.company_id, device_id: device.device_id };
    const query = `?company_id=${ids.company_id}&device_id=${ids.device_id}`;
    const download = (path: string) =>
      fieldOrder('GET', path + query, undefined, device.auth_token);
    const check = await fieldOrder('POST', API_PATHS.checkConnection, { app_version: '1' });
    expect(check.keys).toEqual(['code', 'success', 'server']);
    // Only the shape of the answer is checked, for a query with a doubled ampersand and values
    // that belong to no device.
    const status = await fieldOrder('GET', `${API_PATHS.deviceStatus}?company=x&&uuid=y`);
    expect(status.keys).toEqual(['success', 'message']);
    const enrol = await fieldOrder('POST', API_PATHS.authorization, { uuid: 'u', company: 'x' });
    expect(enrol.keys).toEqual(['code', 'message']);
    const refusal = await fieldOrder('POST', API_PATHS.login, {
      username: 'a',
      password: 'b',
      company: 'x',
      serial_number: 'u',
    });
    expect(refusal.keys).toEqual(['success', 'message']);

    const employees = await fieldOrder('POST', API_PATHS.employees, ids, device.auth_token);
    // The first entry is read for its keys, so the company must have at least one employee; the
    // poke types and assignments below need the same.
    const list = (employees.body['data'] as { employees: object[] }).employees;
    expect(Object.keys(list[0])).toEqual(['id', 'code', 'poke', 'first_name', 'last_name']);
    const pokeTypes = await download(API_PATHS.pokeTypes);
    expect(Object.keys((pokeTypes.body['data'] as object[])[0])).toEqual([
      'id',
      'name',
      'picture',
      'fixed_duration',
      'duration',
      'qr',
      'qr_code',
      'qr_image',
      'front_camera',
    ]);
    const pairs = await download(API_PATHS.assignments);
    expect(Object.keys((pairs.body['data'] as object[])[0])).toEqual([
      'employee_id',
      'poke_type_id',
    ]);
    // An upload without records is enough to show the envelope of a successful answer.
    const upload = await fieldOrder(
      'POST',
      API_PATHS.pokeUpload,
      pokeBody([], ids),
      device.auth_token,
    );
    expect(upload.keys).toEqual(['success', 'pokes']);
    // A body lacking its fields is refused with a `code` between the other two, unlike the login
    // refusal above, which has none.
    const refused = await fieldOrder('POST', API_PATHS.pokeUpload, {}, device.auth_token);
    expect(refused.status).toBe(400);
    expect(refused.keys).toEqual(['success', 'code', 'message']);
    // Last: a login gives the device a new token.
    const login = await fieldOrder('POST', API_PATHS.login, {
      username: DEMO_USER,
      password: TEST_PASSWORD,
      company: device.company_name,
      serial_number: device.serial_number,
    });
    expect(login.keys).toEqual(['success', 'message', 'token', 'serial_number', 'device_record']);
    expect(Object.keys(login.body['device_record'] as object)).toEqual([
      'id',
      'company_id',
      'type',
    ]);
  });
});
