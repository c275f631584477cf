/*
 * Seeds a signed-in worker, a workmate and a worker of another company, then requests the worker
 * routes with the other two's ids and looks for their data in the answers. The routes come from
 * the list the harness filled while Fastify registered them, and path parameters are expanded into
 * concrete addresses. A leak is found by searching the answer for texts and photo bytes that
 * belong to the others; a change is found by comparing their stored rows before and after. Both
 * tests share the server and the browser session made in beforeAll, so the session is checked and
 * restored after each route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { propose } from '../../corrections/correction-desk';
import { sha256Hex } from '../../register/hashes';
import { inviteEmployee, invitationUrl } from '../../employee-web/invitation';
import type { PreparedDevice } from '../../testing';
import { fakeJpeg, loggedInDevice, rawRows, type TestServer } from '../harness';
import type { PageAnswer } from '../admin-web/admin-browser';
import { databaseContents, startAdminServer } from '../admin-web/admin-server';
import { demoCompanyId, otherCompany, uploadMark, uploadPoke } from '../admin-web/fixtures';
import { DEMO_COMPANY } from '../../demo';
import type { Employee } from '../../store/types';
import { EmployeeBrowser } from './employee-browser';

/**
 * Every route of the worker's page, as Fastify lists them, tried by one worker with the ids of
 * a workmate's and another company's things in its path, its query and its form: the answer
 * holds nothing of theirs and nothing of theirs changes. A route added without going through
 * the signed-in employee fails here without anyone having to list it.
 */

const DAY = '2026-12-21';
/**
 * Set through the invitation in beforeAll and used again by signIn, so both must keep using the
 * same value.
 */
const PASSWORD = 'clave-de-ana-propia';
/** The command line, as the author of the company's proposals. */
const ACTOR = { accountId: 1, name: 'admin' };

/**
 * What one person owns and how to recognise it in an answer. The order of `ids` matters: the route
 * test reads index 3 of the others' joined list as the workmate's employee id.
 */
interface Someone {
  employee: Employee;
  /**
   * Texts searched for in page bodies. They must differ between people: a name shared with Ana
   * would show on her own page and count as a leak.
   */
  markers: string[];
  /**
   * Compared as raw bytes, because an image has no text to search for. Two people with equal
   * photos would also share a file name, which is made from the hash.
   */
  photo: Buffer;
  /** Their marks', pokes' and corrections' ids, and their photos' file names. */
  ids: string[];
  /**
   * Kept as a number apart from `ids`, so the form can name a correction without relying on a
   * position in that list.
   */
  correctionIds: number[];
}

/** A worker with a mark, a poke, a photo and a pending correction, all marked as theirs. */
async function seedSomeone(
  server: TestServer,
  device: PreparedDevice,
  employee: Employee,
  tag: string,
  photoSize: number,
): Promise<Someone> {
  const { store } = server;
  const photo = fakeJpeg(photoSize);
  await uploadMark(server, device, {
    employeeId: employee.id,
    issued: `2026/12/21 08:00:00`,
    photo,
  });
  // The tag goes into the name, which is one of the markers, so a poke of this type listed on a
  // wrong page gives its owner away.
  const pokeType = await store.pokeTypes.create({
    company_id: employee.company_id,
    name: `ronda-${tag}`,
    picture: false,
    front_camera: false,
    fixed_duration: false,
    duration: 10,
    qr: false,
    qr_code: `qr-${tag}`,
    qr_image: '',
  });
  await store.pokeTypes.assignToEmployee(employee.id, pokeType.id);
  await uploadPoke(server, device, {
    employeeId: employee.id,
    pokeTypeId: pokeType.id,
    issued: `${DAY} 09:00:00`,
    comments: `comentario-${tag}`,
  });
  const company = await store.companies.findById(employee.company_id);
  if (!company) throw new Error('no company');
  // The proposal is left unanswered, so a request to accept it by id has something it could
  // change.
  const proposed = await propose(
    store,
    company,
    {
      employeeId: employee.id,
      day: DAY,
      action: 'add',
      time: '17:00',
      direction: 'exit',
      reason: `motivo-${tag}`,
    },
    ACTOR,
  );
  // A failed fixture stops the suite here; otherwise the route test could pass with no correction
  // to protect.
  if (!proposed.ok) throw new Error(proposed.error);
  // The employee was created just before and has had one mark and one poke uploaded, so taking the
  // first row is enough.
  const [mark] = await store.records.listAttendances({ employeeId: employee.id });
  const [poke] = await store.records.listPokes({ employeeId: employee.id });
  // Ana gets this month too. A request for 2026-11.pdf can therefore rightly answer with her own
  // summary, and the check is that it holds nobody else's name.
  await addSummary(server, employee, '2026-11');
  return {
    employee,
    markers: [
      employee.first_name,
      employee.last_name,
      `ronda-${tag}`,
      `comentario-${tag}`,
      `motivo-${tag}`,
    ],
    photo,
    ids: [
      String(mark.id),
      String(poke.id),
      String(proposed.value.id),
      String(employee.id),
      `${sha256Hex(photo)}.jpg`,
      '2026-11.pdf',
      '2026-10.pdf',
    ],
    correctionIds: [proposed.value.id],
  };
}

/** A stand-in for a summary's PDF that carries its owner's name in plain bytes. */
async function addSummary(server: TestServer, employee: Employee, month: string) {
  // The leak check is a plain substring search, so the name must be readable in the bytes;
  // compressed text, as real PDFs often have, would hide it.
  const pdf = Buffer.from(`%PDF-1.7 ${employee.first_name} ${employee.last_name} ${month}`);
  await server.store.monthlySummaries.add([
    {
      companyId: employee.company_id,
      employeeId: employee.id,
      month,
      madeAt: '2026-12-02T00:00:00.000Z',
      pdf,
      sha256: sha256Hex(pdf),
      workedMs: 0,
      pauseMs: 0,
      ordinaryMs: 0,
      extraMs: 0,
    },
  ]);
}

/** The worker routes Fastify registered, GET and POST, each once. */
function employeeRoutes(server: TestServer): { method: 'GET' | 'POST'; url: string }[] {
  const seen = new Set<string>();
  // The exact path or the path followed by a slash is required, so a route such as /empleados
  // would not be taken for one of the worker's. HEAD and other methods are dropped.
  return server.routes
    .filter(
      (route): route is { method: 'GET' | 'POST'; url: string } =>
        (route.method === 'GET' || route.method === 'POST') &&
        (route.url === '/empleado' || route.url.startsWith('/empleado/')),
    )
    .filter((route) => {
      // The method is part of the key, so GET and POST on the same path both stay.
      const key = `${route.method} ${route.url}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

/**
 * Fills in the first `:name` with each id and calls itself on the result until no parameter is
 * left. The others have 7 ids apiece, so a route with one parameter gives 14 addresses, one with
 * two gives 14 × 14 = 196, and one with none gives itself. Encoding turns a colon into %3A, so an
 * inserted id cannot be mistaken for another parameter.
 */
function addresses(url: string, ids: readonly string[]): string[] {
  const parameter = /:([A-Za-z_]+)/.exec(url);
  if (!parameter) return [url];
  return ids.flatMap((id) => addresses(url.replace(parameter[0], encodeURIComponent(id)), ids));
}

describe("a worker and everyone else's records", () => {
  let server: TestServer;
  let ana: Someone;
  let others: Someone[];
  let phone: EmployeeBrowser;
  // Reads `phone` and `ana` when called, since neither has a value until beforeAll has run.
  const signIn = () => phone.signIn(DEMO_COMPANY, ana.employee.code, PASSWORD);

  beforeAll(async () => {
    server = await startAdminServer();
    const { store } = server;
    const demo = await demoCompanyId(server);
    const device = await loggedInDevice(server);
    const anaEmployee = await store.employees.create({
      company_id: demo,
      code: '7001',
      poke: 1,
      first_name: 'Ana',
      last_name: 'Propia',
    });
    const workmate = await store.employees.create({
      company_id: demo,
      code: '7002',
      poke: 1,
      first_name: 'Bernardo',
      last_name: 'Compañero-Oculto',
    });
    const other = await otherCompany(server);
    // Has the same code as Ana in a different company, so a lookup by code that left out the
    // company could reach the wrong person.
    const stranger = await store.employees.create({
      company_id: other.company.id,
      code: '7001',
      poke: 1,
      first_name: 'Zoraida',
      last_name: 'Quintanilla',
    });
    ana = await seedSomeone(server, device, anaEmployee, 'propia', 2100);
    // The order is used later: the form takes its correction from the first, the workmate, and its
    // company from the second, the stranger.
    others = [
      await seedSomeone(server, device, workmate, 'compañero', 2300),
      await seedSomeone(server, other.device, stranger, 'ajena', 2500),
    ];
    for (const someone of others) {
      // A month only the others have a summary of.
      await addSummary(server, someone.employee, '2026-10');
      await inviteEmployee(store, someone.employee, ACTOR);
    }
    const invitation = await inviteEmployee(store, anaEmployee, ACTOR);
    phone = new EmployeeBrowser(server);
    await phone.choosePassword(invitationUrl(server.url, invitation.token), PASSWORD);
    // Proves the session works before the tests use it; signed out, the route test would say
    // nothing about what a worker can reach.
    expect((await phone.get('/empleado')).status).toBe(200);
  });
  afterAll(() => server.close());

  it('sees its own records on its page', async () => {
    // Shows that the markers do appear on a page for their owner, which gives their absence in the
    // next test its meaning. The query picks the week that holds the seeded day.
    const page = await phone.get(`/empleado?semana=${DAY}`);
    for (const marker of ana.markers) expect(page.body).toContain(marker);
  });

  it('gets nothing of theirs from any route, and changes nothing of theirs, whatever ids it sends', async () => {
    const foreignIds = others.flatMap((someone) => someone.ids);
    const markers = others.flatMap((someone) => someone.markers);
    const before = await theirs(server, others);
    const routes = employeeRoutes(server);
    // Guards against an empty or shortened route list, with which the loop below would pass
    // without trying anything. New routes need no entry here, as the loop takes them from the list
    // itself.
    expect(routes.map((route) => `${route.method} ${route.url}`)).toEqual(
      expect.arrayContaining([
        'GET /empleado',
        'POST /empleado/correcciones',
        'POST /empleado/correcciones/:id/aceptar',
        'GET /empleado/fotos/:file',
        'GET /empleado/resumenes/:file',
      ]),
    );
    for (const { method, url } of routes) {
      for (const address of addresses(url, foreignIds)) {
        const query = new URLSearchParams({ semana: DAY, employee: foreignIds[3], token: 'x' });
        const path = `${address}?${query}`;
        // One form serves all the POST routes. Its ids point at the workmate and the stranger,
        // while the day, time and direction have the shape of an ordinary correction.
        const form = {
          employee: String(others[0].employee.id),
          employee_id: String(others[1].employee.id),
          company: String(others[1].employee.company_id),
          correction: String(others[0].correctionIds[0]),
          day: DAY,
          time: '18:00',
          direction: 'exit',
          reason: 'intento',
          note: 'intento',
        };
        const answer: PageAnswer =
          method === 'GET' ? await phone.get(path) : await phone.post(path, form);
        // Gathers what leaked into one list, so a failure shows which texts came through; a photo
        // is shown as a short label instead of its bytes.
        const leaked = [
          ...markers.filter((marker) => answer.body.includes(marker)),
          ...others.filter((someone) => answer.bytes.includes(someone.photo)).map(() => 'a photo'),
        ];
        expect(leaked, `${method} ${address}`).toEqual([]);
      }
      // Attempts recorded during this route's requests are removed, so they cannot count against
      // the sign-in that may follow.
      await rawRows(server.store, 'DELETE FROM login_attempts');
      // A route may have ended the session. Without signing in again, the routes after it would be
      // tried by a signed-out visitor and pass without testing anything.
      if ((await phone.get('/empleado')).status !== 200) await signIn();
      expect((await phone.get('/empleado')).status, `signed in after ${method} ${url}`).toBe(200);
    }
    expect(await theirs(server, others)).toEqual(before);
  });
});

/** Everything stored of the others: their corrections' events, their access, their records. */
async function theirs(server: TestServer, others: readonly Someone[]) {
  // Set lookup is strict, so '5' would not match 5; ids on both sides go through Number in case
  // the database driver returns them as text.
  const ids = new Set(others.map((someone) => Number(someone.employee.id)));
  const contents = await databaseContents(server);
  // A table missing from the contents counts as empty, so the names below must match the schema
  // for the comparison to cover them.
  const of = (table: string) =>
    (contents[table] ?? []).filter((row) =>
      ids.has(Number((row as { employee_id: unknown }).employee_id)),
    );
  return {
    corrections: of('correction_events'),
    access: of('employee_access'),
    sessions: of('employee_sessions'),
    marks: of('attendances'),
    pokes: of('pokes'),
    summaries: of('monthly_summaries'),
  };
}
