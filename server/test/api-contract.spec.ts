import { Validator } from '@seriousme/openapi-schema-validator';
import Ajv2020 from 'ajv/dist/2020';
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig, REPO_ROOT } from '../config';
import { API_DOCS } from '../contract/api-docs';
import { createLogger } from '../log';
import { API_PATHS } from '../routes/api-paths';
import { HEALTH_PATHS } from '../routes/health';
import { DEMO_USER } from '../demo';
import { Store } from '../store/store';
import type { PreparedDevice } from '../testing';
import {
  countRows,
  loggedInDevice,
  removeTempDirs,
  send,
  startTestServer,
  tempDir,
  TEST_PASSWORD,
  type TestServer,
} from './harness';
import { pendingMark, pendingPoke, markBody, pokeBody, type Json } from './pending-records';

type Schema = { properties?: Record<string, Schema>; items?: Schema; [key: string]: unknown };
type Example = { value: unknown };
type Media = { schema: Schema; example?: unknown; examples?: Record<string, Example> };
type Content = Record<string, Media>;
type Parameter = { name: string; in: string; schema: Schema; example?: unknown };
type Operation = {
  operationId?: string;
  security?: unknown[];
  parameters?: Parameter[];
  requestBody?: { content: Content };
  responses: Record<string, { description: string; content?: Content }>;
};
type Document = {
  openapi: string;
  info: { description: string };
  servers?: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
};

let app: FastifyInstance;
let store: Store;
/** Every route the server registers, as "METHOD /path". */
const registered: string[] = [];
let document: Document;
let baseUrl: string;

const get = (path: string) => fetch(baseUrl + path);

beforeAll(async () => {
  store = await Store.open(':memory:');
  app = buildServer(loadConfig({}), { store, logger: createLogger('silent') });
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) registered.push(`${method} ${route.url}`);
  });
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
  removeTempDirs();
});

/** Every operation of the document with its method and path. */
function eachOperation(): { name: string; method: string; path: string; operation: Operation }[] {
  return Object.entries(document.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, operation]) => ({
      name: `${method.toUpperCase()} ${path}`,
      method,
      path,
      operation,
    })),
  );
}

/** The operations anyone may call; every other one needs a device's token. */
const PUBLIC_PATHS: string[] = [
  API_PATHS.checkConnection,
  API_PATHS.deviceStatus,
  API_PATHS.authorization,
  API_PATHS.login,
  HEALTH_PATHS.live,
  HEALTH_PATHS.ready,
];

/** A JSON Schema 2020-12 validator that knows the document's own annotations. */
function schemaValidator() {
  return new Ajv2020({ strict: false, allowUnionTypes: true, validateFormats: false });
}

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
    expect(api.length).toBeGreaterThan(0);
    const health = Object.values(HEALTH_PATHS).map((path) => `GET ${path}`);
    expect(operations().sort()).toEqual([...new Set([...api, ...health])].sort());
    expect(Object.keys(document.paths).sort()).toEqual(
      [...Object.values(API_PATHS), ...Object.values(HEALTH_PATHS)].sort(),
    );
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

  it('gives the usual form of the fields it does not validate, outside the checks', () => {
    const mark = requestBody(API_PATHS.attendanceUpload).properties?.['attendances'].items;
    const picture = mark?.properties?.['picture'];
    expect(picture).toMatchObject({ 'x-zentrel-not-validated': { type: ['string', 'null'] } });
    expect(picture).not.toHaveProperty('type');
    expect(picture?.['description']).toContain('Sent as string or null; not validated');
    expect(mark?.properties?.['id']).toHaveProperty('anyOf');
    expect(requestBody(API_PATHS.login).properties?.['is_newapp']).toMatchObject({
      'x-zentrel-not-validated': { type: 'boolean' },
    });
  });

  it('names the token the downloads and uploads need, and none for the others', () => {
    for (const { name, path, operation } of eachOperation()) {
      const expected = PUBLIC_PATHS.includes(path) ? [] : [{ deviceToken: [] }];
      expect(operation.security, name).toEqual(expected);
    }
    expect(document.info.description).toContain('Authorization: Bearer <token>');
  });

  it('names each operation once, by the name the terminal gives the request', () => {
    const ids = eachOperation().map(({ operation }) => operation.operationId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(document.paths[API_PATHS.employees]['post'].operationId).toBe('getEmployees');
    expect(document.paths[API_PATHS.pokeUpload]['post'].operationId).toBe('uploadPokes');
    expect(document.servers).toEqual([expect.objectContaining({ url: '/' })]);
  });

  it('answers every failure by status, each as the server sends it', () => {
    for (const { name, path, method, operation } of eachOperation()) {
      if (path.startsWith('/api/')) {
        const expected = [
          '200',
          '400',
          ...(PUBLIC_PATHS.includes(path) ? [] : ['401']),
          ...(method === 'post' ? ['413', '415'] : []),
          '500',
        ];
        expect(Object.keys(operation.responses), name).toEqual(expected);
      }
      for (const [status, answer] of Object.entries(operation.responses)) {
        if (Number(status) < 400 || !path.startsWith('/api/')) continue;
        const { examples } = answer.content?.['application/json'] ?? {};
        const values = Object.values(examples ?? {}).map((example) => example.value);
        expect(values, `${name} ${status}`).toEqual([
          expect.objectContaining({ success: false, code: Number(status) }),
        ]);
      }
    }
  });

  it('gives a whole example of every request and every answer', () => {
    for (const { name, operation } of eachOperation()) {
      const body = operation.requestBody?.content['application/json'];
      if (body) expect(Object.keys(body.examples ?? {}).length, name).toBeGreaterThan(0);
      for (const parameter of operation.parameters ?? []) {
        expect(parameter.example, `${name} ${parameter.name}`).toBeDefined();
      }
      for (const [status, answer] of Object.entries(operation.responses)) {
        const media = answer.content?.['application/json'];
        expect(Object.keys(media?.examples ?? {}).length, `${name} ${status}`).toBeGreaterThan(0);
      }
    }
  });

  it('has examples that each validate against their own schema', () => {
    const ajv = schemaValidator();
    const checked: string[] = [];
    const check = (where: string, schema: Schema, value: unknown) => {
      const valid = ajv.validate(schema, value);
      expect(valid, `${where}: ${ajv.errorsText(ajv.errors)}`).toBe(true);
      checked.push(where);
    };
    /** The examples of a schema and of every schema within it. */
    const checkSchema = (where: string, schema: unknown) => {
      if (Array.isArray(schema)) schema.forEach((inner, i) => checkSchema(`${where}/${i}`, inner));
      if (typeof schema !== 'object' || schema === null) return;
      const { examples } = schema as Schema;
      if (Array.isArray(examples))
        examples.forEach((value) => check(where, schema as Schema, value));
      for (const [key, inner] of Object.entries(schema)) {
        if (key !== 'examples' && key !== 'x-zentrel-not-validated')
          checkSchema(`${where}/${key}`, inner);
      }
    };
    const checkMedia = (where: string, media: Media | undefined) => {
      if (!media) return;
      if (media.example !== undefined) check(where, media.schema, media.example);
      for (const [name, example] of Object.entries(media.examples ?? {})) {
        check(`${where} ${name}`, media.schema, example.value);
      }
      checkSchema(where, media.schema);
    };
    for (const { name, operation } of eachOperation()) {
      checkMedia(`${name} request`, operation.requestBody?.content['application/json']);
      for (const parameter of operation.parameters ?? []) {
        if (parameter.example !== undefined)
          check(`${name} ${parameter.name}`, parameter.schema, parameter.example);
        checkSchema(`${name} ${parameter.name}`, parameter.schema);
      }
      for (const [status, answer] of Object.entries(operation.responses)) {
        checkMedia(`${name} ${status}`, answer.content?.['application/json']);
      }
    }
    expect(checked.length).toBeGreaterThan(60);
  });

  it('passes Redocly lint with its recommended rules, without errors', async () => {
    const file = path.join(tempDir(), 'openapi.json');
    fs.writeFileSync(file, JSON.stringify(document));
    const cli = path.join(REPO_ROOT, 'node_modules', '@redocly', 'cli', 'bin', 'cli.js');
    // Offline and silent: no usage report, no check for a newer version.
    const env = {
      ...process.env,
      REDOCLY_TELEMETRY: 'off',
      REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
      DO_NOT_TRACK: '1',
    };
    const args = [cli, 'lint', '--extends=recommended', '--format=json', file];
    const output = await promisify(execFile)(process.execPath, args, { env }).catch(
      (failure: { stdout?: string }) => ({ stdout: failure.stdout ?? '' }),
    );
    const { problems } = JSON.parse(output.stdout) as {
      problems: { severity: string; ruleId: string; message: string }[];
    };
    expect(problems.filter((problem) => problem.severity === 'error')).toEqual([]);
  });

  it('states the body limit and the base URL of the server it describes', async () => {
    const described = await startTestServer({
      demo: false,
      config: { bodyLimit: 2 * 1024 * 1024, publicUrl: 'https://zentrel.example/fichajes/' },
    });
    try {
      const own = (await send<Document>(described, 'GET', API_DOCS.document)).body;
      expect(own.info.description).toContain('**2 MiB** on this server');
      expect(own.servers).toEqual([
        expect.objectContaining({ url: 'https://zentrel.example/fichajes' }),
      ]);
    } finally {
      await described.close();
    }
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

describe('refusals as the server sends them', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { bodyLimit: 4096 } });
  });
  afterAll(() => server.close());

  /** The schema the document gives for this status of this operation. */
  function documented(path: string, status: number): Schema {
    const answer = document.paths[path]['post'].responses[String(status)];
    return answer.content?.['application/json'].schema ?? {};
  }

  it.each([
    [400, API_PATHS.checkConnection, { raw: '{', headers: {} }],
    [401, API_PATHS.attendanceUpload, { raw: '{}', headers: {} }],
    [
      413,
      API_PATHS.authorization,
      { raw: JSON.stringify({ comments: 'x'.repeat(5000) }), headers: {} },
    ],
    [415, API_PATHS.login, { raw: '<login/>', headers: { 'content-type': 'application/xml' } }],
  ])('answer %i in the form the document gives', async (status, path, request) => {
    const answer = await send(server, 'POST', path, request);
    expect(answer.status).toBe(status);
    const ajv = schemaValidator();
    expect(ajv.validate(documented(path, status), answer.body), ajv.errorsText(ajv.errors)).toBe(
      true,
    );
  });
});

describe('records whose fields are not in their usual form', () => {
  let server: TestServer;
  let device: PreparedDevice;
  let employeeId: number;
  let pokeTypeId: number;
  beforeEach(async () => {
    server = await startTestServer();
    device = await loggedInDevice(server);
    const companyId = Number(device.company_id);
    employeeId = (await server.store.employees.findByCode(companyId, '1234'))?.id ?? 0;
    const assigned = await server.store.pokeTypes.listAssignments(companyId);
    pokeTypeId = assigned.find((pair) => pair.employee_id === employeeId)?.poke_type_id ?? 0;
  });
  afterEach(() => server.close());

  const CASES: [
    string,
    'attendance' | 'poke',
    (ids: { employeeId: number }) => Json,
    'stored' | 'refused',
  ][] = [
    [
      'a mark with employee_id as a number',
      'attendance',
      ({ employeeId }) => ({ employee_id: employeeId }),
      'stored',
    ],
    [
      'a poke with employee_id as text',
      'poke',
      ({ employeeId }) => ({ employee_id: String(employeeId) }),
      'stored',
    ],
    ['a mark with uploaded: 1', 'attendance', () => ({ uploaded: 1 }), 'stored'],
    ['a poke with base64_image: null', 'poke', () => ({ base64_image: null }), 'stored'],
    [
      'a mark with issued in the dash form',
      'attendance',
      () => ({ issued: '2026-12-23 08:59:07' }),
      'refused',
    ],
    [
      'a poke with issued in the slash form',
      'poke',
      () => ({ issued: '2026/12/23 09:15:00' }),
      'refused',
    ],
    ['a poke with duration: 1.5', 'poke', () => ({ duration: 1.5 }), 'refused'],
  ];

  it.each(CASES)(
    '%s: the batch is acknowledged, and the document takes the body',
    async (_, kind, fields, outcome) => {
      const defaults = { employeeId, pokeTypeId };
      const record =
        kind === 'attendance'
          ? pendingMark(defaults, fields(defaults))
          : pendingPoke(defaults, fields(defaults));
      const path = kind === 'attendance' ? API_PATHS.attendanceUpload : API_PATHS.pokeUpload;
      const body = kind === 'attendance' ? markBody([record], device) : pokeBody([record], device);

      const ajv = schemaValidator();
      expect(ajv.validate(requestBody(path), body), ajv.errorsText(ajv.errors)).toBe(true);

      const answer = await send<Record<string, unknown>>(server, 'POST', path, {
        token: device.auth_token,
        json: body,
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toStrictEqual({
        success: true,
        [kind === 'attendance' ? 'attendances' : 'pokes']: [record['id']],
      });
      const stored = await countRows(server.store, kind === 'attendance' ? 'attendances' : 'pokes');
      const refused = (await server.store.refused.list({})).total;
      expect({ stored, refused }).toEqual(
        outcome === 'stored' ? { stored: 1, refused: 0 } : { stored: 0, refused: 1 },
      );
    },
  );
});
