/*
 * Checks who gets into the admin pages and what a refused request leaves behind, over HTTP against
 * a server shared by the tests. PAGES and ACTIONS are the tables that the session and form-origin
 * cases are generated from; `real` puts live ids into their paths and `fieldsOf` finds the form
 * fields. For the generated cases a refusal counts as proven when the database reads the same
 * before and after the request. Because the server is shared, the tests that lock logins or delete
 * the accounts start a second one, which `afterEach` closes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loggedInDevice, rawRows, type TestServer } from '../harness';
import { ADMIN_PASSWORD, ADMIN_USERNAME, AdminBrowser } from './admin-browser';
import { databaseContents, startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId, requestAuthorization, uploadMark } from './fixtures';

/** Every admin page, with placeholders for ids of things that exist. */
const PAGES = [
  '/admin',
  '/admin/',
  '/admin/devices',
  '/admin/overview',
  '/admin/employees',
  '/admin/employees/:employee',
  '/admin/poke-types',
  '/admin/poke-types/:pokeType',
  '/admin/poke-types/qr',
  '/admin/poke-types/:pokeType/qr',
  '/admin/poke-types/:pokeType/qr.png',
  '/admin/assignments',
  '/admin/marks',
  '/admin/marks.csv',
  '/admin/photo-audit',
  '/admin/pokes',
  '/admin/refused',
  '/admin/pokes.csv',
  '/admin/timesheet',
  '/admin/timesheet.csv',
  '/admin/timesheet.xlsx',
  '/admin/present',
  '/admin/present/list',
  '/admin/photos/:photo.jpg',
];

/** Every admin action with fields that would be taken, so only the guard can stop it. */
const ACTIONS: readonly (readonly [string, Record<string, string>])[] = [
  ['/admin/logout', {}],
  ['/admin/devices/:device/approve', { permission: '3' }],
  ['/admin/devices/:device/reject', {}],
  ['/admin/devices/:device/revoke', {}],
  ['/admin/devices/:device/restore', {}],
  ['/admin/employees', { company_id: '1', code: '9999', first_name: 'Intrusa', last_name: '' }],
  ['/admin/employees/:employee', { code: '9999', first_name: 'Cambiada', last_name: '' }],
  ['/admin/employees/:employee/delete', {}],
  ['/admin/poke-types', { company_id: '1', name: 'Intruso', duration: '5' }],
  ['/admin/poke-types/:pokeType', { name: 'Cambiado', duration: '5' }],
  ['/admin/poke-types/:pokeType/delete', {}],
  ['/admin/assignments/:employee', {}],
  ['/admin/timesheet/time-zone', { company: '1', time_zone: 'UTC' }],
  ['/admin/marks/:mark/flag', { company: '1', note: 'Otra persona' }],
  ['/admin/marks/:mark/unflag', { company: '1' }],
];

/**
 * Looks the fields up by the path as written in ACTIONS, so it has to be called before `real`
 * fills in the ids: "/admin/employees/7" would match no entry and give {}.
 */
const fieldsOf = (path: string): Record<string, string> =>
  ACTIONS.find(([action]) => action === path)?.[1] ?? {};

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built. A table can therefore
 * hold only placeholder paths, and `real` has to be called inside a test.
 */
let server: TestServer;
/**
 * The keys are the placeholder names that `real` replaces; a new placeholder needs its name here,
 * in the pattern of `real` and in `beforeAll`.
 */
let ids: Record<'device' | 'employee' | 'pokeType' | 'photo' | 'mark', string>;

/** The address with the ids of the things made for these tests. */
const real = (path: string): string =>
  path.replace(
    /:(device|employee|pokeType|photo|mark)\b/g,
    (_match, name: keyof typeof ids) => ids[name],
  );

// The mark is uploaded before the ids are read, since two of them come from the first attendance:
// with none stored, reading `photo_sha256` of undefined would throw.
beforeAll(async () => {
  server = await startAdminServer();
  const device = await loggedInDevice(server);
  const employee = await demoEmployeeId(server, '2345');
  await uploadMark(server, device, { employeeId: employee, issued: '2026/12/23 09:58:00' });
  // The device is one that has just asked for authorization, not the logged-in one that sent the
  // mark, and the employee is 7890 while the mark belongs to 2345.
  ids = {
    device: String(await requestAuthorization(server, { uuid: 'tableta-pendiente' })),
    employee: String(await demoEmployeeId(server, '7890')),
    pokeType: String((await server.store.pokeTypes.list(await demoCompanyId(server)))[0].id),
    photo: (await server.store.records.listAttendances())[0].photo_sha256 ?? '',
    mark: String((await server.store.records.listAttendances())[0].id),
  };
});
afterAll(() => server.close());

describe('without a session', () => {
  // Each page is asked for with GET and each action with POST, both without a cookie and with an
  // invented one: 24 pages and 15 actions make 39 requests, hence 78 cases. A new entry in PAGES
  // or ACTIONS is covered here without further work.
  const table = [
    ...PAGES.map((path) => ['GET', path] as const),
    ...ACTIONS.map(([path]) => ['POST', path] as const),
  ].flatMap(([method, path]) => [
    [method, path, 'no cookie'] as const,
    [method, path, 'a made-up session cookie'] as const,
  ]);

  it.each(table)(
    '%s %s with %s is sent to the login page with nothing else',
    async (method, path, cookie) => {
      // Taken inside the case, just before the request, so that what earlier cases wrote does not
      // count as a change.
      const before = await databaseContents(server);
      // Redirects are not followed, as the answer would otherwise be the login page with its own
      // status. The request names this server as its origin and the fields are ones the action
      // would take, so that the missing session is what gets it turned away. The invented cookie
      // has the 43 characters of a real one and cannot be refused for its length.
      const response = await fetch(server.url + real(path), {
        method,
        redirect: 'manual',
        headers: {
          origin: server.url,
          ...(cookie === 'no cookie' ? {} : { cookie: `zentrel_admin=${'A'.repeat(43)}` }),
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        body:
          method === 'POST'
            ? new URLSearchParams({ ...fieldsOf(path), csrf: 'x' }).toString()
            : undefined,
      });
      expect(response.status).toBe(303);
      expect(response.headers.get('location')).toBe('/admin/login');
      // The redirect must have an empty body: a page rendered before the session check would show
      // up here even though the status is right.
      expect(await response.text()).toBe('');
      expect(await databaseContents(server)).toEqual(before);
    },
  );

  it('ends at the login page: "Usuario", a password field labelled "Contraseña" and the button "Entrar"', async () => {
    const page = await new AdminBrowser(server).get('/admin/login');
    expect(page.status).toBe(200);
    // The `\s*` before the last bracket lets the closing tag be broken over two lines in the
    // page's source.
    expect(page.body).toMatch(/<label for="username">Usuario<\/label\s*>/);
    expect(page.body).toMatch(/<input[^>]*id="username"[^>]*autocomplete="username"/);
    expect(page.body).toMatch(/<label for="password">Contraseña<\/label\s*>/);
    expect(page.body).toMatch(/<input[^>]*id="password"[^>]*type="password"/);
    expect(page.body).toMatch(/<button type="submit">\s*Entrar\s*<\/button>/);
    expect(page.body).not.toContain('Cerrar sesión');
  });
});

describe('forms that do not come from this site', () => {
  // One signed-in browser serves all the refusal cases. Logging out is among the actions, so if
  // that refusal stopped working the session would end and the cases after it would fail too.
  let browser: AdminBrowser;
  let otherSessionToken: string;

  beforeAll(async () => {
    browser = new AdminBrowser(server);
    expect((await browser.login()).status).toBe(303);
    // A second login gives a form token that is valid, but for another session. With it the cases
    // show that a token is tied to its session and not merely known to the server.
    const other = new AdminBrowser(server);
    await other.login();
    otherSessionToken = await other.sessionToken();
  });

  // Each entry spoils one thing in a form that is otherwise right. A null leaves the header or
  // field out, while the text 'null' is a real Origin value, which browsers send for a page whose
  // origin they will not name.
  const refusals = [
    ['from another site', { origin: 'https://ataque.example' }],
    ['from a look-alike host on another port', { origin: 'http://127.0.0.1:1' }],
    ['with Origin "null"', { origin: 'null' }],
    ['naming neither Origin nor Referer', { origin: null }],
    ['with only a Referer of another site', { origin: null, referer: 'https://ataque.example/x' }],
    ['without the form token', { csrf: null }],
    ['with a wrong form token', { csrf: 'x'.repeat(43) }],
  ] as const;

  // 15 actions with seven refusals and the foreign token give 120 cases. That last reason is added
  // by name only, because its token does not exist until `beforeAll` has run.
  it.each(
    ACTIONS.flatMap(([path]) => [
      ...refusals.map(([reason]) => [path, reason] as const),
      [path, "with another session's token"] as const,
    ]),
  )('POST %s %s is refused and changes nothing', async (path, reason) => {
    // The token of the other session is read here, at run time; the other reasons find their
    // options in `refusals` by name.
    const options =
      reason === "with another session's token"
        ? { csrf: otherSessionToken }
        : (refusals.find(([name]) => name === reason)?.[1] ?? {});
    const before = await databaseContents(server);
    const answer = await browser.post(real(path), fieldsOf(path), options);
    expect(answer.status).toBe(403);
    // Wrong origin and wrong token get the same text, so the user's message does not depend on
    // which check failed.
    expect(answer.body).toContain('El formulario no viene de esta página o ha caducado.');
    expect(await databaseContents(server)).toEqual(before);
  });

  // The counterpart of the refusals: with no Origin, a Referer of this server is enough, provided
  // the form token is right. Without this case a guard that refused everything would pass.
  it('takes a form whose browser sends only a Referer of this site', async () => {
    const answer = await browser.post(
      `/admin/assignments/${ids.employee}`,
      {},
      { origin: null, referer: `${server.url}/admin/assignments` },
    );
    expect(answer.status).toBe(303);
  });
});

describe('logging in and out', () => {
  // Set only by tests that need a server of their own. It is cleared after closing, so that the
  // next test does not close the same server twice.
  let other: TestServer | undefined;
  afterEach(async () => {
    await other?.close();
    other = undefined;
  });

  it('signs in with the password: an HttpOnly, SameSite=Strict cookie for /admin only', async () => {
    const browser = new AdminBrowser(server);
    const answer = await browser.login();
    expect(answer.status).toBe(303);
    expect(answer.location).toBe('/admin/overview');
    // `getSetCookie` gives each Set-Cookie header as its own line, so other cookies in the answer
    // do not get in the way.
    const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('zentrel_admin='));
    // The pattern is anchored at both ends: an added attribute, a missing one or a changed order
    // fails the test.
    expect(cookie).toMatch(
      /^zentrel_admin=[A-Za-z0-9_-]{43}; Path=\/admin; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    const token = /^zentrel_admin=([^;]+)/.exec(cookie ?? '')?.[1] ?? '';
    const stored = await rawRows<{ token_hash: string }>(
      server.store,
      'SELECT token_hash FROM admin_sessions',
    );
    // The table must not hold the cookie's value itself, so reading the sessions does not give a
    // usable cookie.
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
    expect((await browser.get('/admin/devices')).status).toBe(200);
  });

  // The trailing blank and the capitals show that a password is compared exactly as typed, whereas
  // the name is trimmed and matched in any letter case, as a later test checks.
  it.each([
    ['a wrong password', 'clave-equivocada', ADMIN_USERNAME],
    ['an empty password', '', ADMIN_USERNAME],
    ['the password with a trailing blank', `${ADMIN_PASSWORD} `, ADMIN_USERNAME],
    ['the password in capitals', ADMIN_PASSWORD.toUpperCase(), ADMIN_USERNAME],
    ['an unknown name', ADMIN_PASSWORD, 'nadie'],
    ['an empty name', ADMIN_PASSWORD, ''],
  ])(
    'refuses %s with "Usuario o contraseña incorrectos." and no session',
    async (_case, password, username) => {
      const browser = new AdminBrowser(server);
      const answer = await browser.login(password, username);
      expect(answer.status).toBe(401);
      // A wrong password and an unknown name get the same status and text, so the answer does not
      // tell which accounts exist.
      expect(answer.body).toContain('Usuario o contraseña incorrectos.');
      expect(browser.cookieHeader).not.toContain('zentrel_admin=');
      expect((await browser.get('/admin/devices')).status).toBe(303);
      // Every string contains the empty one, so for the empty password this check would always
      // fail; the log is searched for the real password instead.
      expect(server.logs.join('\n')).not.toContain(password || ADMIN_PASSWORD);
      // Each case fails once; the throttle, tested on its own below, is not what is tested here.
      await rawRows(server.store, 'DELETE FROM login_attempts');
    },
  );

  it('takes the name without regard to letter case or surrounding blanks', async () => {
    const browser = new AdminBrowser(server);
    expect((await browser.login(ADMIN_PASSWORD, ' ADMIN ')).status).toBe(303);
    // The page carries the account's stored name, not ' ADMIN ' as it was typed.
    expect((await browser.get('/admin/devices')).body).toContain('data-account="admin"');
  });

  // Both posts carry the right password, so the 403 comes from the check of the form and not from
  // the login, which answers 401.
  it('refuses a login form posted from another site, and one without its own token', async () => {
    const browser = new AdminBrowser(server);
    await browser.get('/admin/login');
    const foreign = await browser.post(
      '/admin/login',
      { password: ADMIN_PASSWORD },
      { origin: 'https://ataque.example', csrf: 'x' },
    );
    expect(foreign.status).toBe(403);
    const tokenless = await browser.post(
      '/admin/login',
      { password: ADMIN_PASSWORD },
      { csrf: null },
    );
    expect(tokenless.status).toBe(403);
    expect(tokenless.body).toContain('El formulario de acceso caducó.');
    expect(browser.cookieHeader).not.toContain('zentrel_admin=');
  });

  it('"Cerrar sesión" ends the session on the server: its cookie opens nothing afterwards', async () => {
    const browser = new AdminBrowser(server);
    await browser.login();
    // Kept before logging out, since the answer tells the browser to drop the cookie.
    const cookie = browser.cookieHeader;
    const page = await browser.get('/admin/devices');
    expect(page.body).toMatch(/<form method="post" action="\/admin\/logout"[\s\S]*?Cerrar sesión/);
    const out = await browser.post('/admin/logout', {});
    expect(out.status).toBe(303);
    expect(out.location).toBe('/admin/login');
    expect(out.headers.getSetCookie()).toContainEqual(
      expect.stringMatching(/^zentrel_admin=; Path=\/admin; Max-Age=0/),
    );
    // Sent with plain `fetch` and the kept cookie: the browser's own copy is no longer of use, and
    // only this shows that the session ended on the server and not just in the browser.
    const replay = await fetch(`${server.url}/admin/devices`, {
      redirect: 'manual',
      headers: { cookie },
    });
    expect(replay.status).toBe(303);
  });

  it('slows guessing down: after five wrong passwords even the right one waits', async () => {
    // Failed logins lock the account for minutes, which on the shared server would break the
    // logins of other tests.
    other = await startAdminServer({ demo: false });
    const browser = new AdminBrowser(other);
    // The fifth wrong password still gets 401; the lock shows from the sixth try, which is refused
    // although its password is right.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await browser.login(`intento-${attempt}`)).status).toBe(401);
    }
    const blocked = await browser.login();
    expect(blocked.status).toBe(429);
    expect(blocked.body).toContain(
      'Demasiados intentos fallidos. Espere 15 minutos y vuelva a intentarlo.',
    );
    // Fifteen minutes are 900 seconds; asking for more than 800 leaves room for the time the test
    // itself takes.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(800);
    expect(browser.cookieHeader).not.toContain('zentrel_admin=');
  });

  it('lets nobody in while no admin account is stored', async () => {
    other = await startAdminServer({ demo: false });
    // Sessions name their account by `account_id`, so they are deleted before the accounts.
    await rawRows(other.store, 'DELETE FROM admin_sessions');
    await rawRows(other.store, 'DELETE FROM admin_accounts');
    const answer = await new AdminBrowser(other).login();
    expect(answer.status).toBe(401);
  });
});

describe('what every admin answer carries', () => {
  // A public page, one that needs the session and an address that does not exist: the headers have
  // to be on error answers as well.
  it.each(['/admin/login', '/admin/devices', '/admin/nada'])(
    "%s forbids framing, other sites' scripts and caching",
    async (path) => {
      const browser = new AdminBrowser(server);
      await browser.login();
      const page = await browser.get(path);
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('cache-control')).toBe('no-store');
    },
  );

  // This browser has not logged in, so an unknown address gives 404 and not the redirect to the
  // login page.
  it('answers an unknown admin address with a page, not the terminal', async () => {
    const page = await new AdminBrowser(server).get('/admin/nada', { accept: 'text/html' });
    expect(page.status).toBe(404);
    expect(page.body).toContain('Esa página no existe.');
  });

  // The login page is shown before there is a session, so the files it uses have to be reachable
  // without one.
  it('serves the stylesheet and script to the login page without a session', async () => {
    const browser = new AdminBrowser(server);
    expect((await browser.get('/admin/assets/admin.css')).headers.get('content-type')).toMatch(
      /^text\/css/,
    );
    expect((await browser.get('/admin/assets/admin.js')).headers.get('content-type')).toMatch(
      /^text\/javascript/,
    );
  });

  // The admin forms need urlencoded bodies. Accepting them for the whole server would turn this
  // 415 into some other answer and change what the terminal sees.
  it("leaves the terminal's API as it was: a urlencoded body is still not taken there", async () => {
    const response = await fetch(`${server.url}/api/v2/users/check_connection.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'app_version=1',
    });
    expect(response.status).toBe(415);
  });
});
