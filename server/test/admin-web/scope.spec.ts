import formbody from '@fastify/formbody';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceAdminPassword } from '../../admin-web/session/admin-password';
import { markTimestampInZone } from '../../reports/zoned-time';
import { hashPassword } from '../../security/password';
import type { Store } from '../../store/store';
import { prepareLoggedInDevice } from '../../testing';
import { fakeJpeg, rawRows, startTestServer, type TestServer } from '../harness';
import { ADMIN_PASSWORD, AdminBrowser, type PageAnswer } from './admin-browser';
import { databaseContents } from './admin-server';
import { requestAuthorization, uploadMark, uploadPoke } from './fixtures';

/**
 * Every admin route, as Fastify lists them, tried by the administrator of one company with the
 * ids of another company's things in its path, its query and its form: the answer holds nothing
 * of the other company and the store is left as it was. A route added without going through the
 * request's scope fails here without anyone having to list it.
 */

const OWN_COMPANY = 'Taller Propio';
const OTHER_COMPANY = 'Competencia Secreta';
const OWN_ADMIN = { username: 'jefa-propia', password: 'clave-de-la-jefa' };

/** Texts that only the other company's things hold. */
const MARKERS = {
  company: OTHER_COMPANY,
  firstName: 'Zoraida',
  lastName: 'Quintanilla',
  pokeType: 'Ronda nocturna secreta',
  qrCode: 'QR-SECRETO-B',
  device: 'tableta-secreta-b',
  pending: 'tableta-pendiente-b',
  deviceComments: 'Almacén oculto',
  pokeComments: 'comentario-secreto-b',
  refusedRecord: 'registro-rechazado-secreto',
  user: 'terminal-b',
  account: 'jefe-b',
  flagNote: 'nota-de-señal-secreta',
  correctionReason: 'motivo-de-corrección-secreto',
} as const;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * A sweep sends every admin route and reads the whole store after each, so it grows with every
 * route added; on PostgreSQL on a busy machine it runs past the suite's 15 s.
 */
const SWEEP_TIMEOUT = 60_000;

interface Foreign {
  companyId: number;
  /** Every id of the other company's things, to be put wherever a route takes one. */
  ids: string[];
  /** Photo hashes and the bytes of its photos and QR image, which no answer may carry. */
  hashes: string[];
  blobs: Buffer[];
  employeeId: number;
  /** The other company's things by the names a form may give their ids. */
  formIds: Record<string, string>;
  pokeTypeId: number;
  today: string;
}

/** The other company with one of everything, and a company administrator of it. */
async function seedOtherCompany(server: TestServer): Promise<Foreign> {
  const { store } = server;
  const company = await store.companies.create(OTHER_COMPANY);
  const employee = await store.employees.create({
    company_id: company.id,
    code: '8642',
    poke: 1,
    first_name: MARKERS.firstName,
    last_name: MARKERS.lastName,
  });
  const qrPng = fakeJpeg(600);
  const pokeType = await store.pokeTypes.create({
    company_id: company.id,
    name: MARKERS.pokeType,
    picture: true,
    front_camera: true,
    fixed_duration: false,
    duration: 10,
    qr: true,
    qr_code: MARKERS.qrCode,
    qr_image: `data:image/png;base64,${qrPng.toString('base64')}`,
  });
  await store.pokeTypes.assignToEmployee(employee.id, pokeType.id);
  const device = await prepareLoggedInDevice(store, {
    company: OTHER_COMPANY,
    uuid: MARKERS.device,
  });
  const pending = await requestAuthorization(server, {
    uuid: MARKERS.pending,
    company: OTHER_COMPANY,
    comments: MARKERS.deviceComments,
  });
  const now = markTimestampInZone(Date.now(), 'Europe/Madrid');
  const markPhoto = fakeJpeg(2048);
  const pokePhoto = fakeJpeg(2048);
  await uploadMark(server, device, { employeeId: employee.id, issued: now, photo: markPhoto });
  await uploadPoke(server, device, {
    employeeId: employee.id,
    pokeTypeId: pokeType.id,
    issued: now.replaceAll('/', '-'),
    comments: MARKERS.pokeComments,
    photo: pokePhoto,
  });
  await store.refused.add({
    company_id: company.id,
    device_id: Number(device.device_id),
    kind: 'attendance',
    record_key: 'clave-rechazada',
    local_id: 77,
    reason: 'unknown employee',
    record: JSON.stringify({ id: 77, note: MARKERS.refusedRecord }),
    device_time: now,
  });
  const user = await store.users.create(company.id, MARKERS.user, await hashPassword('clave-b'));
  const account = await store.adminAccounts.create({
    username: MARKERS.account,
    passwordHash: await hashPassword('clave-del-jefe-b'),
    role: 'company',
    companyId: company.id,
  });
  const [mark] = await store.records.listAttendances({ companyId: company.id });
  const [poke] = await store.records.listPokes({ companyId: company.id });
  await store.markFlags.flag(mark.id, MARKERS.flagNote);
  const correction = await store.corrections.propose(
    {
      company_id: company.id,
      employee_id: employee.id,
      day: mark.issued.slice(0, 10).replaceAll('/', '-'),
      action: 'void',
      attendance_id: mark.id,
      mark_time: null,
      direction: null,
      reason: MARKERS.correctionReason,
    },
    { accountId: account.id, name: MARKERS.account },
  );
  const refused = (await store.refused.list({ companyId: company.id })).rows;
  const hashes = [mark.photo_sha256, poke.photo_sha256].filter((hash) => hash !== null);
  return {
    companyId: company.id,
    ids: [
      ...new Set(
        [
          company.id,
          device.device_id,
          pending,
          employee.id,
          pokeType.id,
          mark.id,
          poke.id,
          correction.id,
          ...refused.map((row) => row.id),
          user.id,
          account.id,
          ...hashes.flatMap((hash) => [hash, `${hash}.jpg`]),
        ].map(String),
      ),
    ],
    hashes,
    blobs: [markPhoto, pokePhoto, qrPng],
    employeeId: employee.id,
    formIds: {
      id: String(mark.id),
      device_id: device.device_id,
      attendance_id: String(mark.id),
      mark_id: String(mark.id),
      mark: String(mark.id),
      employee: String(employee.id),
      correction_id: String(correction.id),
      poke_id: String(poke.id),
      refused_id: String(refused[0].id),
      user_id: String(user.id),
      account_id: String(account.id),
    },
    pokeTypeId: pokeType.id,
    today: now.slice(0, 10).replaceAll('/', '-'),
  };
}

/** The query every request carries: the other company and its things, on the day of its records. */
function foreignQuery(foreign: Foreign): string {
  return new URLSearchParams({
    company: String(foreign.companyId),
    employee: String(foreign.employeeId),
    poke_type: String(foreign.pokeTypeId),
    from: foreign.today,
    to: foreign.today,
    day: foreign.today,
    date: foreign.today,
    page: '1',
  }).toString();
}

/** A form of every field the admin forms know, each naming the other company or its things. */
function foreignForm(foreign: Foreign): Record<string, string | string[]> {
  const company = String(foreign.companyId);
  return {
    company_id: company,
    company,
    ...foreign.formIds,
    employee_id: String(foreign.employeeId),
    poke_type_id: [String(foreign.pokeTypeId)],
    role: `company:${company}`,
    code: '9999',
    first_name: 'Intrusa',
    last_name: 'Intrusa',
    poke: '1',
    name: 'Intruso',
    duration: '5',
    permission: '3',
    time_zone: 'UTC',
    username: 'intruso',
    password: 'clave-intrusa-larga',
    note: 'nota intrusa',
    comment: 'nota intrusa',
    day: foreign.today,
    date: foreign.today,
    action: 'void',
    time: '12:00',
    direction: 'exit',
    reason: 'motivo intruso',
  };
}

/** Each way to fill the route's parameters with the other company's ids. */
function addresses(url: string, ids: readonly string[]): string[] {
  const parameter = /:([A-Za-z_]+)/.exec(url);
  if (!parameter) return [url];
  return ids.flatMap((id) => addresses(url.replace(parameter[0], encodeURIComponent(id)), ids));
}

/** What a person or a program could read in the answer, a spreadsheet's cells included. */
async function readable(answer: PageAnswer): Promise<string> {
  if (!answer.headers.get('content-type')?.startsWith(XLSX_TYPE)) return answer.body;
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(answer.bytes as unknown as ArrayBuffer);
  const cells: string[] = [];
  workbook.eachSheet((sheet) => {
    cells.push(sheet.name);
    sheet.eachRow((row) => row.eachCell((cell) => cells.push(String(cell.text))));
  });
  return cells.join('\n');
}

/** What of the other company the answer gives away, as a list of what was found. */
async function leaks(answer: PageAnswer, foreign: Foreign): Promise<string[]> {
  const text = await readable(answer);
  return [
    ...Object.values(MARKERS).filter((marker) => text.includes(marker)),
    ...foreign.hashes.filter((hash) => text.includes(hash)),
    ...foreign.blobs.filter((blob) => answer.bytes.includes(blob)).map(() => 'a photo or QR image'),
  ];
}

/** The admin routes Fastify registered, GET and POST, each once. */
function adminRoutes(server: TestServer): { method: 'GET' | 'POST'; url: string }[] {
  const seen = new Set<string>();
  return server.routes
    .filter(
      (route): route is { method: 'GET' | 'POST'; url: string } =>
        (route.method === 'GET' || route.method === 'POST') &&
        (route.url === '/admin' || route.url.startsWith('/admin/')),
    )
    .filter((route) => {
      const key = `${route.method} ${route.url}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

/** Sends every admin route with the other company's ids through the browser; answers per route. */
async function tryEveryRoute(
  server: TestServer,
  browser: AdminBrowser,
  login: () => Promise<unknown>,
  foreign: Foreign,
  each: (route: string, answer: PageAnswer) => Promise<void>,
  after: (route: string) => Promise<void> = async () => undefined,
): Promise<void> {
  const query = foreignQuery(foreign);
  for (const { method, url } of adminRoutes(server)) {
    for (const address of addresses(url, foreign.ids)) {
      const path = `${address}?${query}`;
      const answer =
        method === 'GET' ? await browser.get(path) : await browser.post(path, foreignForm(foreign));
      await each(`${method} ${address}`, answer);
    }
    await after(`${method} ${url}`);
    // Wrong passwords sent to the login and password forms count against this address; the
    // throttle is tested elsewhere, and here the next route must start signed in.
    await rawRows(server.store, 'DELETE FROM login_attempts');
    // "Cerrar sesión" is a route too: the next one starts signed in again.
    if ((await browser.get('/admin/devices')).status !== 200) await login();
    expect((await browser.get('/admin/devices')).status, `signed in after ${method} ${url}`).toBe(
      200,
    );
  }
}

/** The store as far as the requests may not change it: sessions and login counts aside. */
async function contents(server: TestServer): Promise<Record<string, unknown[]>> {
  const {
    admin_sessions: _sessions,
    login_attempts: _attempts,
    ...rest
  } = await databaseContents(server);
  return rest;
}

async function scopedServer(addRoutes?: (app: FastifyInstance, store: Store) => void) {
  const server = await startTestServer({ demo: false, addRoutes });
  await replaceAdminPassword(server.store, ADMIN_PASSWORD);
  // Far from the other company's ids, so that none of those can name it by chance.
  await rawRows(
    server.store,
    `INSERT INTO companies (id, name, created_at) VALUES (900, '${OWN_COMPANY}', '2026-01-01T00:00:00Z')`,
  );
  const own = { id: 900 };
  await server.store.adminAccounts.create({
    username: OWN_ADMIN.username,
    passwordHash: await hashPassword(OWN_ADMIN.password),
    role: 'company',
    companyId: own.id,
  });
  const foreign = await seedOtherCompany(server);
  const browser = new AdminBrowser(server);
  const login = () => browser.login(OWN_ADMIN.password, OWN_ADMIN.username);
  expect((await login()).status).toBe(303);
  return { server, foreign, browser, login };
}

describe("a company administrator and another company's things", { timeout: SWEEP_TIMEOUT }, () => {
  let scoped: Awaited<ReturnType<typeof scopedServer>>;
  beforeAll(async () => {
    scoped = await scopedServer();
  });
  afterAll(() => scoped.server.close());

  it('takes the routes from the server itself, every page and form of the admin page among them', () => {
    const listed = adminRoutes(scoped.server).map((route) => `${route.method} ${route.url}`);
    expect(listed).toEqual(
      expect.arrayContaining([
        'GET /admin/devices',
        'POST /admin/devices/:id/approve',
        'POST /admin/employees/:id',
        'GET /admin/poke-types/:id/qr.png',
        'POST /admin/assignments/:id',
        'GET /admin/timesheet.xlsx',
        'GET /admin/photos/:file',
        'POST /admin/companies',
        'POST /admin/users/:id/password',
        'POST /admin/accounts/:id/delete',
      ]),
    );
    expect(listed.length).toBeGreaterThan(35);
  });

  it('is shown all of it on the same addresses when a server administrator asks', async () => {
    const { server, foreign } = scoped;
    const admin = new AdminBrowser(server);
    await admin.login();
    const found = new Set<string>();
    const query = foreignQuery(foreign);
    for (const { url } of adminRoutes(server).filter((route) => route.method === 'GET')) {
      for (const address of addresses(url, foreign.ids)) {
        for (const leak of await leaks(await admin.get(`${address}?${query}`), foreign)) {
          found.add(leak);
        }
      }
    }
    expect([...found].sort()).toEqual(
      [...Object.values(MARKERS), ...foreign.hashes, 'a photo or QR image'].sort(),
    );
  });

  it('gets nothing of it from any route, and changes nothing, whatever ids it sends', async () => {
    const { server, foreign, browser, login } = scoped;
    const found: string[] = [];
    let before = await contents(server);
    await tryEveryRoute(
      server,
      browser,
      login,
      foreign,
      async (route, answer) => {
        if (answer.status >= 500) found.push(`${route}: status ${answer.status}`);
        for (const leak of await leaks(answer, foreign)) found.push(`${route}: ${leak}`);
      },
      async (route) => {
        const now = await contents(server);
        if (JSON.stringify(now) !== JSON.stringify(before))
          found.push(`${route}: changed the store`);
        before = now;
      },
    );
    expect(found).toEqual([]);
  });

  it('sees only its own company in the picker and none of the pages about the whole server', async () => {
    const { browser } = scoped;
    const employees = await browser.get('/admin/employees');
    expect(employees.body).toContain(`Compañía: <strong>${OWN_COMPANY}</strong>`);
    expect(employees.body).not.toContain('<select id="company"');
    for (const path of ['/admin/companies', '/admin/users', '/admin/accounts']) {
      const page = await browser.get(path);
      expect(page.status).toBe(403);
      expect(page.body).toContain('Esta página es solo para administradores del servidor.');
      expect(employees.body).not.toContain(`href="${path}`);
    }
  });
});

describe('the route check itself', { timeout: SWEEP_TIMEOUT }, () => {
  it('finds a route that forgets the scope, by what it shows and by what it changes', async () => {
    const { server, foreign, browser, login } = await scopedServer((app, store) => {
      app.register(async (forgetful) => {
        await forgetful.register(formbody);
        forgetful.get<{ Params: { id: string } }>('/admin/olvidada/:id', async (request) => {
          const employee = await store.employees.findById(Number(request.params.id));
          return employee?.first_name ?? '';
        });
        forgetful.post<{ Params: { id: string } }>(
          '/admin/olvidada/:id/borrar',
          async (request) => {
            await store.pokeTypes.replaceAssignments(Number(request.params.id), []);
            return '';
          },
        );
      });
    });
    try {
      const found: string[] = [];
      let before = await contents(server);
      await tryEveryRoute(
        server,
        browser,
        login,
        foreign,
        async (route, answer) => {
          if ((await leaks(answer, foreign)).length > 0) found.push(`${route} shows`);
        },
        async (route) => {
          const now = await contents(server);
          if (JSON.stringify(now) !== JSON.stringify(before)) found.push(`${route} changes`);
          before = now;
        },
      );
      expect([...new Set(found)]).toEqual([
        `GET /admin/olvidada/${foreign.employeeId} shows`,
        'POST /admin/olvidada/:id/borrar changes',
      ]);
    } finally {
      await server.close();
    }
  });
});
