/*
 * Checks the accounts that may only read one company's register, for one period and until an
 * expiry date. One server, one administrator and one set of marks are shared by all the tests, and
 * the clock is held near a fixed date, so a test that moves it must put it back. Readers are
 * created through the admin form and then use browsers of their own. The broad checks walk the
 * server's own route table instead of a written list, so a newly registered admin route is covered
 * without touching the tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PreparedDevice } from '../../testing';
import { fakeJpeg, loggedInDevice, rawRows, type TestServer } from '../harness';
import { AdminBrowser, type PageAnswer } from './admin-browser';
import { databaseContents, startAdminServer } from './admin-server';
import { otherCompany, uploadMark } from './fixtures';
import { attributeValues } from './page-reading';

/** Friday 10 April 2026 in Madrid: March is over, and the grants below end in April. */
const NOW = new Date('2026-04-10T10:00:00Z');
const OWN = 'Taller Norte';
/**
 * Both ends belong to the grant: the first and the last day can be opened, the days next to them
 * cannot.
 */
const MARCH = { from: '2026-03-01', to: '2026-03-31' };

interface Seeded {
  companyId: number;
  employeeId: number;
  otherCompanyId: number;
  otherEmployeeId: number;
  photoHashes: string[];
  markIds: number[];
}

let server: TestServer;
let admin: AdminBrowser;
let seeded: Seeded;

/** Ana's marks on both sides of March, and one of another company's employee inside it. */
async function seed(): Promise<Seeded> {
  const company = await server.store.companies.create(OWN);
  const ana = await server.store.employees.create({
    company_id: company.id,
    code: '1001',
    poke: 0,
    first_name: 'Ana',
    last_name: 'Lorente',
  });
  const device: PreparedDevice = await loggedInDevice(server, '3', OWN);
  // Two marks each on a day before March, on 2 March, on the last day of March and on the day
  // after it, so a period that is one day too long at the end shows up.
  for (const issued of [
    '2026/02/27 08:00:00',
    '2026/02/27 16:00:00',
    '2026/03/02 08:00:00',
    '2026/03/02 17:00:00',
    '2026/03/31 09:00:00',
    '2026/03/31 13:00:00',
    '2026/04/01 08:00:00',
    '2026/04/01 12:00:00',
  ]) {
    // Every mark carries a photo, which gives the photo addresses and the search for leaked hashes
    // something real to find.
    await uploadMark(server, device, { employeeId: ana.id, issued, photo: fakeJpeg(2048) });
  }
  const other = await otherCompany(server);
  // This falls at the same moment as one of the marks above, so a query that forgets the company
  // would bring it up within March.
  await uploadMark(server, other.device, {
    employeeId: other.ivan.id,
    issued: '2026/03/02 08:00:00',
  });
  // Limited to the first company, so the ids and hashes kept here never belong to the other
  // company's employee.
  const marks = await server.store.records.listAttendances({ companyId: company.id });
  return {
    companyId: company.id,
    employeeId: ana.id,
    otherCompanyId: other.company.id,
    otherEmployeeId: other.ivan.id,
    photoHashes: marks.map((mark) => mark.photo_sha256).filter((hash) => hash !== null),
    markIds: marks.map((mark) => mark.id),
  };
}

interface Granted {
  username: string;
  password: string;
  browser: AdminBrowser;
}

/** A grant made on "Lectores del registro", and a browser signed in with what it shows once. */
async function grant(fields: Record<string, string> = {}): Promise<Granted> {
  // The defaults make a valid grant for all of March; the caller's fields are spread last and
  // replace them one by one.
  const answer = await admin.post('/admin/readers', {
    company: String(seeded.companyId),
    kind: 'inspection',
    person_name: 'Lucía Ferrer',
    body: 'Inspección de Trabajo y Seguridad Social',
    from: MARCH.from,
    to: MARCH.to,
    expires: '2026-04-30',
    ...fields,
  });
  expect(answer.status, answer.body).toBe(201);
  // The password can be read only from this answer. If either pattern finds nothing, the empty
  // string makes the sign-in below fail.
  const username = /data-reader-username="true">([^<]+)</.exec(answer.body)?.[1] ?? '';
  const password = /data-secret="true">([^<]+)</.exec(answer.body)?.[1] ?? '';
  // A browser of its own keeps the reader's session apart from the administrator's, which later
  // calls still need.
  const browser = new AdminBrowser(server);
  expect((await browser.login(password, username)).status).toBe(303);
  return { username, password, browser };
}

/** The admin routes Fastify registered, GET and POST, each once. */
function adminRoutes(method: 'GET' | 'POST'): string[] {
  // The Set drops addresses registered more than once. Matching "/admin/" with its closing slash
  // leaves out any address that merely begins with the same letters.
  return [
    ...new Set(
      server.routes
        .filter((route) => route.method === method)
        .map((route) => route.url)
        .filter((url) => url === '/admin' || url.startsWith('/admin/')),
    ),
  ];
}

/** A route's address with its parameter filled by each id given. */
function addresses(url: string, ids: readonly string[]): string[] {
  // Only the first parameter is replaced. With ids 7 and 8, "/x/:id/y" gives "/x/7/y" and
  // "/x/8/y"; an address without a parameter comes back once, unchanged.
  return /:[A-Za-z_]+/.test(url) ? ids.map((id) => url.replace(/:[A-Za-z_]+/, id)) : [url];
}

/** The store as far as a reader's forms may not change it: sessions and login counts aside. */
async function contents(): Promise<Record<string, unknown[]>> {
  // Signing in and being refused may touch these two tables, so they would spoil a
  // before-and-after comparison. All the other tables returned stay in it.
  const {
    admin_sessions: _sessions,
    login_attempts: _attempts,
    ...rest
  } = await databaseContents(server);
  return rest;
}

beforeAll(async () => {
  // Only Date is faked, so the timers that the server and its connections use keep running, and
  // the fake clock moves on with real time. It must be set before the server starts and anyone
  // signs in, since expiry is judged against it.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
  server = await startAdminServer({ demo: false });
  admin = new AdminBrowser(server);
  await admin.login();
  seeded = await seed();
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

describe('granting read access to the register', () => {
  // Each case spoils an otherwise valid form. The latest expiry is 90 days after 10 April, which
  // is 9 July, so 10 July is the first day refused. A name of one space counts as no name.
  it.each([
    ['an expiry more than 90 days away', { expires: '2026-07-10' }, '90 días'],
    ['an expiry already past', { expires: '2026-04-01' }, 'ya ha pasado'],
    ['a reversed period', { from: '2026-03-31', to: '2026-03-01' }, 'posterior'],
    ['no person', { person_name: ' ' }, 'nombre de la persona'],
    ['no body', { body: '' }, 'organismo'],
    ['an unknown kind', { kind: 'server' }, 'inspección o de representación'],
  ])('refuses %s and makes no account', async (_case, fields, message) => {
    // Taken before the request, so that the comparison at the end catches any row written on the
    // way to the refusal.
    const before = await contents();
    const answer = await admin.post('/admin/readers', {
      company: String(seeded.companyId),
      kind: 'inspection',
      person_name: 'Lucía Ferrer',
      body: 'Inspección de Trabajo y Seguridad Social',
      from: MARCH.from,
      to: MARCH.to,
      expires: '2026-04-30',
      ...fields,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(message);
    expect(await contents()).toEqual(before);
  });

  it('shows the password once, keeps only its hash, and logs the grant', async () => {
    const { username, password } = await grant();
    const [stored] = await rawRows<{ password_hash: string; role: string }>(
      server.store,
      `SELECT password_hash, role FROM admin_accounts WHERE username = '${username}'`,
    );
    expect(stored.role).toBe('register_reader');
    expect(stored.password_hash).not.toContain(password);
    // Searches the whole database and not just the account row, so a copy in the audit log, for
    // example, would be found too.
    expect(JSON.stringify(await databaseContents(server))).not.toContain(password);
    const listed = await admin.get(`/admin/readers?company=${seeded.companyId}`);
    expect(listed.body).toContain(`data-reader="${username}"`);
    expect(listed.body).not.toContain(password);
    const logged = await rawRows<{ details: string }>(
      server.store,
      `SELECT details FROM audit_log WHERE action = 'reader.grant'`,
    );
    // Looks for this username among all the grants logged, because other tests share the database
    // and make grants as well.
    expect(logged.map((row) => JSON.parse(row.details).username)).toContain(username);
  });
});

describe('an inspector granted March', () => {
  // One grant serves the whole block. Tests that end a grant make their own, so this one stays
  // usable for the others.
  let reader: Granted;
  beforeAll(async () => {
    reader = await grant();
  });

  // A day can be on several rows. The Set keeps the order of first appearance, so the first and
  // last entries are the ends of the period shown.
  const daysShown = (answer: PageAnswer) => [
    ...new Set(attributeValues(answer.body, 'tr', 'data-day')),
  ];

  // The period asked for is cut to its overlap with March: 27 February to 3 March becomes 1 to 3
  // March. Without any overlap after the end, only the last day is left, 31 March to 31 March.
  it.each([
    ['no dates', '', MARCH.from, MARCH.to],
    ['a period over both ends', 'from=2026-02-20&to=2026-04-05', MARCH.from, MARCH.to],
    ['a period over its start', 'from=2026-02-27&to=2026-03-03', MARCH.from, '2026-03-03'],
    ['a period over its end', 'from=2026-03-30&to=2026-04-02', '2026-03-30', MARCH.to],
    ['a period wholly after it', 'from=2026-04-01&to=2026-04-07', MARCH.to, MARCH.to],
  ])('reads "Horas" clipped to March when asked %s', async (_case, query, first, last) => {
    const answer = await reader.browser.get(
      `/admin/timesheet?company=${seeded.companyId}&${query}`,
    );
    expect(answer.status).toBe(200);
    const days = daysShown(answer);
    expect([days[0], days.at(-1)]).toEqual([first, last]);
    // Some cases ask for these very dates, so the page must not repeat them in its form or links
    // either.
    expect(answer.body).not.toContain('2026-02-27');
    expect(answer.body).not.toContain('2026-04-01');
  });

  // 1 March 2026 is a Sunday, so the week before 2–8 March is cut to that single day, and the last
  // week to 30–31 March. Links that would leave March are absent. "Esta semana" is in no case,
  // because the current week, 6 to 12 April, lies outside the grant.
  it.each([
    [
      'its first days',
      '',
      { 'Semana siguiente': ['2026-03-02', '2026-03-08'], Mes: [MARCH.from, MARCH.to] },
    ],
    [
      'its second week',
      'from=2026-03-02&to=2026-03-08',
      {
        'Semana anterior': [MARCH.from, MARCH.from],
        'Semana siguiente': ['2026-03-09', '2026-03-15'],
        Mes: [MARCH.from, MARCH.to],
      },
    ],
    [
      'its last week',
      'from=2026-03-30&to=2026-03-31',
      { 'Semana anterior': ['2026-03-23', '2026-03-29'], Mes: [MARCH.from, MARCH.to] },
    ],
  ])(
    'moves between weeks and to the month on "Horas" only within March, from %s',
    async (_case, query, expected) => {
      const page = await reader.browser.get(
        `/admin/timesheet?company=${seeded.companyId}&${query}&employee=${seeded.employeeId}`,
      );
      // Maps each link's label to its query. The &amp; of the HTML has to become & first, or the
      // parameter names would be read wrongly.
      const links = new Map(
        [...page.body.matchAll(/<a\s+href="([^"]*)"\s*>(Semana \S+|Mes|Esta semana)<\/a/g)].map(
          ([, href, label]) => [
            label,
            new URLSearchParams(href.split('?')[1].replaceAll('&amp;', '&')),
          ],
        ),
      );
      // The labels must match exactly, so a link too many fails just as a missing one does.
      expect([...links.keys()].sort()).toEqual(Object.keys(expected).sort());
      for (const [label, [from, to]] of Object.entries(expected)) {
        const params = links.get(label);
        expect([params?.get('from'), params?.get('to'), params?.get('employee')], label).toEqual([
          from,
          to,
          String(seeded.employeeId),
        ]);
        // The link is also followed, to show that the period it names is the one the page then
        // displays.
        const followed = await reader.browser.get(`/admin/timesheet?${params}`);
        expect(followed.status, label).toBe(200);
        const days = daysShown(followed);
        expect([days[0], days.at(-1)], label).toEqual([from, to]);
      }
    },
  );

  it('downloads the CSV of March only', async () => {
    // No company is named here: the reader's account settles it, and the three months asked for
    // are cut to March.
    const answer = await reader.browser.get('/admin/timesheet.csv?from=2026-02-01&to=2026-04-30');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('2026-03-02');
    expect(answer.body).not.toMatch(/2026-02-27|2026-04-01/);
  });

  // Unlike the timesheet page, the PDF is not cut to the grant: a month is either wholly inside it
  // or refused with 403. A missing month is refused in the same way, while an administrator gets
  // 404 for it.
  it.each([
    ['March, for all', '2026-03', '', 200],
    ['March, for one employee', '2026-03', 'employee', 200],
    ['February', '2026-02', '', 403],
    ['April, for one employee', '2026-04', 'employee', 403],
    ['no month', '', '', 403],
  ])(
    'downloads the monthly PDF only of a month its grant holds whole: %s',
    async (_case, month, who, status) => {
      const employee = who ? `&employee=${seeded.employeeId}` : '';
      const answer = await reader.browser.get(
        `/admin/timesheet/register.pdf?company=${seeded.companyId}&month=${month}${employee}`,
      );
      expect(answer.status).toBe(status);
      // A PDF starts with these five bytes; they are read from the raw answer, not from its text
      // form.
      if (status === 200) expect(answer.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    },
  );

  it.each([
    ['the first day', MARCH.from, 200],
    ['the last day', MARCH.to, 200],
    ['the day before', '2026-02-28', 403],
    ['the day after', '2026-04-01', 403],
  ])('opens a day of the register only within March: %s', async (_case, day, status) => {
    const answer = await reader.browser.get(
      `/admin/timesheet/day?company=${seeded.companyId}&employee=${seeded.employeeId}&day=${day}`,
    );
    expect(answer.status).toBe(status);
  });

  it('shows a day without any form: it reads the corrections, it makes none', async () => {
    const answer = await reader.browser.get(
      `/admin/timesheet/day?employee=${seeded.employeeId}&day=2026-03-02`,
    );
    expect(answer.body).toContain('Correcciones del día');
    // Signing out is the one form a reader keeps, so any other form on the page makes this list
    // longer.
    expect(attributeValues(answer.body, 'form', 'action')).toEqual(['/admin/logout']);
  });

  it('is refused every form of the admin page, and changes nothing', async () => {
    // A route's parameter may stand for a mark, an employee or a company, so each address is tried
    // with an existing id of each kind.
    const ids = [String(seeded.markIds[0]), String(seeded.employeeId), String(seeded.companyId)];
    const before = await contents();
    const answers: string[] = [];
    for (const url of adminRoutes('POST').filter((url) => !/login|logout/.test(url))) {
      for (const address of addresses(url, ids)) {
        // One body holds fields for many different forms, so that a refusal is less likely to come
        // from a missing field. Only 403 passes; a 400 would mean the request got as far as the
        // form's own checks.
        const answer = await reader.browser.post(address, {
          company: String(seeded.companyId),
          employee: String(seeded.employeeId),
          day: '2026-03-02',
          action: 'add',
          time: '18:00',
          direction: 'exit',
          reason: 'Olvidó marcar la salida',
          time_zone: 'UTC',
          photo_retention_days: '30',
          name: 'Intrusa',
          username: 'intrusa',
          password: 'clave-intrusa-larga',
          kind: 'inspection',
          person_name: 'Otra persona',
          body: 'Otro organismo',
          from: MARCH.from,
          to: MARCH.to,
          expires: '2026-04-30',
        });
        // Collected rather than asserted at once, so a failure lists every address that let the
        // reader through.
        if (answer.status !== 403) answers.push(`${address}: ${answer.status}`);
      }
    }
    expect(answers).toEqual([]);
    // Without this, an empty route list would let the loop run zero times and the test pass having
    // tried nothing.
    expect(adminRoutes('POST').length).toBeGreaterThan(25);
    expect(await contents()).toEqual(before);
  });

  it('opens no page but those of the register', async () => {
    const opened = adminRoutes('GET')
      .filter((url) => url !== '/admin/login' && !url.startsWith('/admin/assets/'))
      .flatMap((url) =>
        addresses(url, [String(seeded.markIds[0]), `${seeded.photoHashes[0]}.jpg`]),
      );
    const answered: string[] = [];
    for (const address of opened) {
      const answer = await reader.browser.get(address);
      // The addresses carry no query, so the day page and the monthly PDF, which need one, are not
      // in the list although a reader can open them with the right parameters.
      if (answer.status === 200) answered.push(address);
    }
    expect(answered.sort()).toEqual([
      '/admin/timesheet',
      '/admin/timesheet.csv',
      '/admin/timesheet.xlsx',
    ]);
  });

  it('sees nothing of another company, whatever ids it names', async () => {
    const foreign = new URLSearchParams({
      company: String(seeded.otherCompanyId),
      employee: String(seeded.otherEmployeeId),
      day: '2026-03-02',
      from: MARCH.from,
      to: MARCH.to,
    });
    for (const path of ['/admin/timesheet', '/admin/timesheet.csv', '/admin/timesheet/day']) {
      const answer = await reader.browser.get(`${path}?${foreign}`);
      // The status is left open, since an answer may be a refusal or the reader's own company.
      // What counts is that no name from the other company appears.
      expect(answer.body, path).not.toMatch(/Iván|Soto|Talleres Pérez/);
    }
  });

  it('is written to "Registro de cambios" with every page it opened and its period', async () => {
    await reader.browser.get('/admin/timesheet?from=2026-03-09&to=2026-03-15');
    const rows = await rawRows<{ actor_name: string; details: string }>(
      server.store,
      `SELECT actor_name, details FROM audit_log WHERE action = 'register.read' ORDER BY id`,
    );
    // Ordering by id makes the last row the read just made. The details are compared as text, so
    // the order of the keys path, from and to matters.
    expect(rows.at(-1)).toEqual({
      actor_name: reader.username,
      details: JSON.stringify({ path: '/admin/timesheet', from: '2026-03-09', to: '2026-03-15' }),
    });
    const log = await admin.get(`/admin/audit-log?company=${seeded.companyId}`);
    expect(log.body).toContain('Registro consultado');
    expect(log.body).toContain(reader.username);
  });

  it('can be revoked before its expiry, which ends its session', async () => {
    const revoked = await grant();
    expect((await revoked.browser.get('/admin/timesheet')).status).toBe(200);
    const [row] = await rawRows<{ id: number }>(
      server.store,
      `SELECT id FROM admin_accounts WHERE username = '${revoked.username}'`,
    );
    const answer = await admin.post(`/admin/readers/${row.id}/revoke`, {});
    expect(answer.status).toBe(303);
    // The same browser is sent away with 303 where it got 200 a moment before: revoking acts on
    // the open session, not just on the next sign-in.
    expect((await revoked.browser.get('/admin/timesheet')).status).toBe(303);
    expect((await revoked.browser.login(revoked.password, revoked.username)).body).toContain(
      'caducado o se ha revocado',
    );
  });

  it('ends by itself at its expiry', async () => {
    const lapsing = await grant({ expires: '2026-04-11' });
    expect((await lapsing.browser.get('/admin/timesheet')).status).toBe(200);
    // The grant lasts through 11 April in Madrid: midnight there is 22:00 UTC. Its session of
    // the day before has ended by then, so it signs in again.
    vi.setSystemTime(new Date('2026-04-11T21:59:00Z'));
    expect((await lapsing.browser.login(lapsing.password, lapsing.username)).status).toBe(303);
    expect((await lapsing.browser.get('/admin/timesheet')).status).toBe(200);
    vi.setSystemTime(new Date('2026-04-11T22:00:00Z'));
    // This session was opened one minute earlier, so it is the end of the grant that closes it.
    expect((await lapsing.browser.get('/admin/timesheet')).status).toBe(303);
    const again = await lapsing.browser.login(lapsing.password, lapsing.username);
    // The clock goes back before the last answer is checked, so a failure of that check does not
    // leave later tests on 11 April.
    vi.setSystemTime(NOW);
    expect(again.status).toBe(401);
    // Signing in at the later time cleared the sessions that had ended by then.
    await admin.login();
  });
});

/** The photos and positions of Ana's marks that any page or file reachable by the browser shows. */
async function photosAndPositions(browser: AdminBrowser): Promise<string[]> {
  const leaks: string[] = [];
  const reachable = adminRoutes('GET')
    .filter((url) => url !== '/admin/login')
    .flatMap((url) =>
      addresses(url, [String(seeded.markIds[0]), ...seeded.photoHashes.map((h) => `${h}.jpg`)]),
    );
  for (const address of reachable) {
    // One query serves all the addresses; its week and its day both include 2 March, a day with
    // marks, so pages that show marks have some to show.
    const answer = await browser.get(
      `${address}?company=${seeded.companyId}&employee=${seeded.employeeId}&day=2026-03-02&from=2026-03-01&to=2026-03-07`,
    );
    const text = answer.body;
    if (answer.headers.get('content-type')?.startsWith('image/jpeg')) leaks.push('photo');
    if (/\/admin\/photos\//.test(text)) leaks.push('photo link');
    if (seeded.photoHashes.some((hash) => text.includes(hash))) leaks.push('photo hash');
    if (/40\.4|-3\.7/.test(text)) leaks.push('position');
  }
  // Each kind of leak is reported once and in sorted order, so the result can be compared with a
  // fixed list.
  return [...new Set(leaks)].sort();
}

describe('a representative of the workers', () => {
  it('sees every day and total of March, and no photo or position anywhere it can reach', async () => {
    const representative = await grant({
      kind: 'representation',
      person_name: 'Jorge Abad',
      body: 'Comité de empresa',
    });
    const sheet = await representative.browser.get('/admin/timesheet');
    expect(sheet.body).toContain('Ana');
    expect(sheet.body).toContain('2026-03-02');
    expect(sheet.body).toContain('Trabajado');
    // An empty list means something only because the administrator's run below must find all four
    // kinds with the same search; otherwise patterns that match nothing would pass here.
    expect(await photosAndPositions(representative.browser)).toEqual([]);
    // The same addresses show an administrator all of them.
    expect(await photosAndPositions(admin)).toEqual([
      'photo',
      'photo hash',
      'photo link',
      'position',
    ]);
  });
});
