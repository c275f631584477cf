/*
 * Drives one admin test server through a fixed list of admin page actions, then checks the
 * audit_log rows and the pages that show them. The first test fills the log, and the tests after
 * it in the file read what it left behind, so they depend on running in order in the same process.
 * Rows are read with plain SQL, while the "Registro de cambios" tests go through the HTML and
 * compare the two. The command line tests stand apart: they use a database of their own and reach
 * it through runAdmin and a separate Store.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin/cli';
import { DEMO_COMPANY } from '../../demo';
import { formatInZone } from '../../admin-web/views/format';
import { API_PATHS } from '../../routes/api-paths';
import { hashPassword } from '../../security/password';
import { Store } from '../../store/store';
import type { AuditEntry } from '../../store/types';
import {
  loggedInDevice,
  privateDatabase,
  rawRows,
  removeTempDirs,
  send,
  tempDir,
  TEST_DATABASE_URL,
  type TestServer,
} from '../harness';
import type { LoginAnswer } from '../wire';
import { ADMIN_PASSWORD, AdminBrowser, type PageAnswer } from './admin-browser';
import { startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId, requestAuthorization, uploadMark } from './fixtures';
import { cellsOf, rowsOf, visibleText } from './page-reading';

/** Every secret the tests type or are given; none may reach the log. */
const SECRETS = {
  userFirst: 'clave-almacén-primera',
  userSecond: 'clave-almacén-segunda',
  accountFirst: 'clave-de-ana-primera',
  accountSecond: 'clave-de-ana-segunda',
  ownNew: 'nueva-clave-del-admin',
  companyAdmin: 'clave-de-la-jefa-demo',
};

/**
 * Shared by the tests and by the CASES closures; beforeAll assigns them. CASES is built while the
 * module loads, when these are still undefined, so a case may read them only inside its functions.
 */
let server: TestServer;
let browser: AdminBrowser;
let demo: number;
/** The device tokens devices got at their logins. */
const deviceTokens: string[] = [];

// The login comes before any test because the browser keeps the session cookie and later posts
// take their form token from a page of that session.
beforeAll(async () => {
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
  demo = await demoCompanyId(server);
});
// The server closes first, so that no directory is removed while it may still have a file open in
// it. removeTempDirs also clears the directory the command line test makes.
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

/**
 * Oldest first by id, so the last element is the latest entry. The tests that compare with a page
 * reverse this order, since pages list the newest first.
 */
function auditRows(): Promise<AuditEntry[]> {
  return rawRows<AuditEntry>(server.store, 'SELECT * FROM audit_log ORDER BY id');
}

/**
 * The latest entry of the whole log, whichever company it belongs to; undefined at run time if the
 * log is empty.
 */
async function newest(): Promise<AuditEntry> {
  const rows = await auditRows();
  return rows[rows.length - 1];
}

/**
 * Takes the first row of the answer, and throws when there is none, so a case whose subject does
 * not exist stops here instead of posting to a wrong address. Number() gives one type to compare,
 * however the driver returns ids.
 */
async function idOf(sqlText: string): Promise<number> {
  const [row] = await rawRows<{ id: number }>(server.store, sqlText);
  return Number(row.id);
}

/** Logs a device in with the user's password, as the terminal does; answers the token. */
async function deviceLogin(uuid: string, username: string, password: string): Promise<string> {
  // The device's uuid goes in as its serial number; this is what ties the login to the device the
  // approval case let in.
  const answer = await send<LoginAnswer>(server, 'POST', API_PATHS.login, {
    json: {
      username,
      password,
      company: DEMO_COMPANY,
      serial_number: uuid,
      device_id: null,
      company_name: DEMO_COMPANY,
      is_newapp: true,
    },
  });
  // A refused login fails here, before an unusable token can be collected for the check on
  // secrets.
  expect(answer.body.success).toBe(true);
  return answer.body.token;
}

/**
 * One step of the first test: act makes the request, and the other members say what the single new
 * entry must hold.
 */
interface Case {
  name: string;
  act(): Promise<PageAnswer>;
  action: string;
  target: string;
  /** The company of the entry: the demo one unless named; null for a server-wide action. */
  company?: () => Promise<number | null>;
  /**
   * Compared as a subset of the entry's parsed JSON, so further keys are allowed. A change is a
   * pair of old and new value, a creation has plain values; without this member the details go
   * unchecked.
   */
  details?: Record<string, unknown>;
}

/**
 * Finds the device by uuid in whatever state it is, so the revoke, restore and rename cases use it
 * too, long after the approval.
 */
const pendingId = (uuid: string) => idOf(`SELECT id FROM devices WHERE uuid = '${uuid}'`);
const employeeId = () => idOf("SELECT id FROM employees WHERE code = '4321'");
const pokeTypeId = () => idOf("SELECT id FROM poke_types WHERE name = 'Ronda auditada'");
const userId = () => idOf("SELECT id FROM users WHERE username = 'almacen'");
const accountId = () => idOf("SELECT id FROM admin_accounts WHERE username = 'ana'");
/**
 * The pattern fits both 'Sucursal Norte' and 'Sucursal Sur', so the lookup works before and after
 * the rename case. A second company with such a name would make the answer ambiguous.
 */
const branchId = () => idOf("SELECT id FROM companies WHERE name LIKE 'Sucursal%'");
/**
 * The highest id is the mark uploaded last. The unflag case relies on no other mark arriving after
 * the flag case.
 */
const markId = () => idOf('SELECT id FROM attendances ORDER BY id DESC LIMIT 1');

/** One action of each kind the admin page makes, in an order where each finds what it needs. */
const CASES: readonly Case[] = [
  {
    name: 'device approval',
    // The request for authorization must come first, as it creates the device row whose id the
    // address needs. It adds no entry itself, or the count of one per step would fail.
    act: async () => {
      await requestAuthorization(server, { uuid: 'tableta-auditada' });
      return browser.post(`/admin/devices/${await pendingId('tableta-auditada')}/approve`, {
        permission: '3',
      });
    },
    action: 'device.approve',
    target: 'device',
    details: { permission: '3' },
  },
  {
    name: 'device rejection',
    // Uses a second device, so that the first one stays approved for the cases that follow.
    act: async () => {
      await requestAuthorization(server, { uuid: 'tableta-rechazada' });
      return browser.post(`/admin/devices/${await pendingId('tableta-rechazada')}/reject`, {});
    },
    action: 'device.reject',
    target: 'device',
  },
  {
    name: 'session revocation',
    // Logs in first so there is a session to revoke, and keeps the token for the check that no
    // token reaches the log.
    act: async () => {
      deviceTokens.push(await deviceLogin('tableta-auditada', 'demo', 'clave-de-prueba'));
      return browser.post(`/admin/devices/${await pendingId('tableta-auditada')}/revoke`, {});
    },
    action: 'device.revoke',
    target: 'device',
  },
  {
    name: 'session restore',
    act: async () =>
      browser.post(`/admin/devices/${await pendingId('tableta-auditada')}/restore`, {}),
    action: 'device.restore',
    target: 'device',
  },
  {
    name: 'device rename',
    act: async () =>
      browser.post(`/admin/devices/${await pendingId('tableta-auditada')}/rename`, {
        name: 'Tableta del almacén',
      }),
    action: 'device.rename',
    target: 'device',
    details: { name: ['Recepción, planta baja', 'Tableta del almacén'] },
  },
  {
    name: 'new employee',
    act: () =>
      browser.post('/admin/employees', {
        company_id: String(demo),
        code: '4321',
        first_name: 'Lucía',
        last_name: 'Vega',
      }),
    action: 'employee.create',
    target: 'employee',
    details: { code: '4321', first_name: 'Lucía', last_name: 'Vega', poke: 0 },
  },
  {
    name: 'employee edit',
    act: async () =>
      browser.post(`/admin/employees/${await employeeId()}`, {
        code: '4321',
        first_name: 'Lucía',
        last_name: 'Vega Ruiz',
      }),
    action: 'employee.update',
    target: 'employee',
    details: { last_name: ['Vega', 'Vega Ruiz'] },
  },
  {
    name: 'new poke type',
    act: () =>
      browser.post('/admin/poke-types', {
        company_id: String(demo),
        name: 'Ronda auditada',
        duration: '5',
      }),
    action: 'poke-type.create',
    target: 'poke-type',
  },
  {
    name: 'poke type edit',
    act: async () =>
      browser.post(`/admin/poke-types/${await pokeTypeId()}`, {
        name: 'Ronda auditada',
        duration: '7',
      }),
    action: 'poke-type.update',
    target: 'poke-type',
    details: { duration: [5, 7] },
  },
  {
    name: 'assignment',
    // The entry's target is the employee, not the poke type, although both ids are sent.
    act: async () =>
      browser.post(`/admin/assignments/${await employeeId()}`, {
        poke_type_id: String(await pokeTypeId()),
      }),
    action: 'assignment.replace',
    target: 'employee',
  },
  {
    name: 'poke type removal',
    act: async () => browser.post(`/admin/poke-types/${await pokeTypeId()}/delete`, {}),
    action: 'poke-type.remove',
    target: 'poke-type',
  },
  {
    name: 'employee removal',
    act: async () => browser.post(`/admin/employees/${await employeeId()}/delete`, {}),
    action: 'employee.remove',
    target: 'employee',
  },
  {
    name: 'new device user',
    act: () =>
      browser.post('/admin/users', {
        company_id: String(demo),
        username: 'almacen',
        password: SECRETS.userFirst,
      }),
    action: 'user.create',
    target: 'user',
    details: { username: 'almacen' },
  },
  {
    name: 'device user password',
    // The user removal case later logs in with this second password, so it also shows that the
    // change took effect.
    act: async () =>
      browser.post(`/admin/users/${await userId()}/password`, { password: SECRETS.userSecond }),
    action: 'user.password',
    target: 'user',
  },
  {
    name: 'new account',
    act: () =>
      browser.post('/admin/accounts', {
        username: 'ana',
        role: `company:${demo}`,
        password: SECRETS.accountFirst,
      }),
    action: 'account.create',
    target: 'account',
    details: { username: 'ana', role: 'company' },
  },
  {
    name: 'account password',
    act: async () =>
      browser.post(`/admin/accounts/${await accountId()}/password`, {
        password: SECRETS.accountSecond,
      }),
    action: 'account.password',
    target: 'account',
  },
  {
    name: 'role change',
    // The account still belongs to the demo company when its role changes, and the entry is
    // expected under that company.
    act: async () => browser.post(`/admin/accounts/${await accountId()}/role`, { role: 'server' }),
    action: 'account.role',
    target: 'account',
    details: { role: ['company', 'server'] },
  },
  {
    name: 'account removal',
    act: async () => browser.post(`/admin/accounts/${await accountId()}/delete`, {}),
    action: 'account.remove',
    target: 'account',
    // The previous case made this account a server one, so its removal is logged without a
    // company.
    company: () => Promise.resolve(null),
  },
  {
    name: 'new company',
    // The expected company is the new company itself. Its id can be looked up only once the
    // request is done, which is why company is a function called after act.
    act: () => browser.post('/admin/companies', { name: 'Sucursal Norte' }),
    action: 'company.create',
    target: 'company',
    company: branchId,
  },
  {
    name: 'company rename',
    act: async () =>
      browser.post(`/admin/companies/${await branchId()}/rename`, { name: 'Sucursal Sur' }),
    action: 'company.rename',
    target: 'company',
    company: branchId,
    details: { name: ['Sucursal Norte', 'Sucursal Sur'] },
  },
  {
    name: 'time zone',
    act: async () =>
      browser.post('/admin/timesheet/time-zone', {
        company: String(await branchId()),
        time_zone: 'Atlantic/Canary',
      }),
    action: 'company.time-zone',
    target: 'company',
    company: branchId,
    details: { time_zone: ['Europe/Madrid', 'Atlantic/Canary'] },
  },
  {
    name: 'photo retention',
    // The form sends the text '90', but the log holds the number 90. The null before it says that
    // no retention was set on the new company.
    act: async () =>
      browser.post('/admin/timesheet/photo-retention', {
        company: String(await branchId()),
        photo_retention_days: '90',
      }),
    action: 'company.photo-retention',
    target: 'company',
    company: branchId,
    details: { photo_retention_days: [null, 90] },
  },
  {
    name: 'mark flag',
    // Logs a device in and uploads a mark to have something to flag; neither step may add an
    // entry, since the flag has to be the only new one.
    act: async () => {
      const device = await loggedInDevice(server);
      await uploadMark(server, device, {
        employeeId: await demoEmployeeId(server, '1234'),
        issued: '2026/12/23 08:00:00',
      });
      return browser.post(`/admin/marks/${await markId()}/flag`, {
        company: String(demo),
        note: 'Es otra persona',
      });
    },
    action: 'mark.flag',
    target: 'attendance',
    details: { note: 'Es otra persona' },
  },
  {
    name: 'mark unflag',
    act: async () =>
      browser.post(`/admin/marks/${await markId()}/unflag`, { company: String(demo) }),
    action: 'mark.unflag',
    target: 'attendance',
  },
  {
    name: 'device user removal',
    // The login must come before the removal, while the user still exists. It yields the second of
    // the two tokens that the check on secrets expects.
    act: async () => {
      deviceTokens.push(await deviceLogin('tableta-auditada', 'almacen', SECRETS.userSecond));
      return browser.post(`/admin/users/${await userId()}/delete`, {});
    },
    action: 'user.remove',
    target: 'user',
  },
  {
    name: 'own password',
    // Stays last: from here on ADMIN_PASSWORD no longer logs this administrator in. The later
    // tests go on with the session the browser already has.
    act: () =>
      browser.post('/admin/account', {
        current_password: ADMIN_PASSWORD,
        password: SECRETS.ownNew,
        password_again: SECRETS.ownNew,
      }),
    action: 'account.password',
    target: 'account',
    // A server administrator belongs to no company, so the entry has none.
    company: () => Promise.resolve(null),
  },
];

describe('audit log of the admin page', () => {
  // All cases run in one test because they build on each other: the employee created in one is
  // edited, assigned and removed in others. The step's name goes with each assertion to tell which
  // case failed.
  it('logs each kind of action once, with who, what, on which, in which company and what changed', async () => {
    for (const step of CASES) {
      const before = (await auditRows()).length;
      const answer = await step.act();
      // The browser follows no redirect, so a successful form shows up as 303; a page shown again
      // with an error would have another status.
      expect(answer.status, step.name).toBe(303);
      const rows = await auditRows();
      // Exactly one more row catches an action that logs nothing as well as one that logs twice.
      expect(rows.length, step.name).toBe(before + 1);
      const entry = rows[rows.length - 1];
      expect(
        {
          action: entry.action,
          target: entry.target_kind,
          company: entry.company_id === null ? null : Number(entry.company_id),
          actor: entry.actor_name,
        },
        step.name,
      ).toEqual({
        action: step.action,
        target: step.target,
        company: step.company ? await step.company() : demo,
        actor: 'admin',
      });
      // Also rejects an entry without an account, because Number(null) is 0.
      expect(Number(entry.actor_account_id), step.name).toBeGreaterThan(0);
      expect(entry.target_id, step.name).not.toBeNull();
      if (step.details) expect(JSON.parse(entry.details), step.name).toMatchObject(step.details);
    }
  });

  it('never holds a password, a password hash or a token', async () => {
    const hashes = [
      ...(await rawRows<{ h: string }>(server.store, 'SELECT password_hash AS h FROM users')),
      ...(await rawRows<{ h: string }>(
        server.store,
        'SELECT password_hash AS h FROM admin_accounts',
      )),
      ...(await rawRows<{ h: string }>(server.store, 'SELECT token_hash AS h FROM device_tokens')),
    ].map((row) => row.h);
    // Guards against an empty check: without the two logins made in the cases there would be no
    // token to look for.
    expect(deviceTokens).toHaveLength(2);
    const logged = JSON.stringify(await auditRows());
    // At this point the log holds the entries of the 26 cases, which fit on the first page of 50,
    // so this one page shows them all.
    const page = (await browser.get('/admin/audit-log')).body;
    for (const secret of [...Object.values(SECRETS), ...deviceTokens, ...hashes]) {
      expect(logged).not.toContain(secret);
      expect(page).not.toContain(secret);
    }
  });

  it('refuses to change or remove an entry, on the database itself', async () => {
    const before = await auditRows();
    // Neither statement has a WHERE clause, so each would touch every row if the database let it
    // through.
    for (const statement of [
      "UPDATE audit_log SET actor_name = 'nadie'",
      'DELETE FROM audit_log',
    ]) {
      await expect(rawRows(server.store, statement)).rejects.toThrow(/never updated or deleted/);
    }
    // The error alone does not prove that the rows stayed as they were, so they are compared with
    // the copy taken before.
    expect(await auditRows()).toEqual(before);
  });
});

describe('"Registro de cambios"', () => {
  it("lists the newest first, 50 a page, in Spanish, with times in the company's zone", async () => {
    const branch = await branchId();
    // Written straight to the store, with a numbered actor and no account, so that each row can be
    // recognized on the page. With the four entries the cases left for this company that makes 59:
    // 50 on the first page and 9 on the second.
    for (let i = 1; i <= 55; i++) {
      await server.store.auditLog.append({
        companyId: branch,
        actor: { accountId: null, name: `prueba ${i}` },
        action: 'employee.create',
        target: { kind: 'employee', id: i },
      });
    }
    const first = await browser.get(`/admin/audit-log?company=${branch}`);
    expect(first.status).toBe(200);
    const rows = rowsOf(first.body).map(cellsOf);
    expect(rows).toHaveLength(50);
    expect(rows[0]).toMatchObject({
      Quién: 'prueba 55',
      Acción: 'Empleado añadido',
      Sobre: 'Empleado 55',
    });
    const newestEntry = await newest();
    // The zone is the one the time zone case gave this company, not the 'Europe/Madrid' it had
    // before. The newest entry of the whole log is 'prueba 55', as nothing was logged after the
    // loop.
    expect(rows[0]['Fecha y hora']).toBe(
      `${formatInZone(newestEntry.at, 'Atlantic/Canary', 'seconds')} (Atlantic/Canary)`,
    );
    // The link must keep the company filter when turning the page; the ampersand is escaped
    // because this is compared with raw HTML.
    expect(first.body).toContain(`href="/admin/audit-log?company=${branch}&amp;page=2"`);
    const second = rowsOf((await browser.get(`/admin/audit-log?company=${branch}&page=2`)).body);
    // The first page ends at 'prueba 6', so 5 to 1 remain, followed by the company's own four:
    // photo retention, time zone, rename and creation, all made by admin.
    expect(second.map((row) => cellsOf(row)['Quién'])).toEqual([
      'prueba 5',
      'prueba 4',
      'prueba 3',
      'prueba 2',
      'prueba 1',
      'admin',
      'admin',
      'admin',
      'admin',
    ]);
    expect(visibleText(second.join(''))).toContain('Zona horaria cambiada');
    expect(visibleText(second.join(''))).toContain('Conservación de fotos cambiada');
  });

  it('shows a server administrator every company, or the one asked for', async () => {
    // The 26 cases and the 55 appended entries make 81, so two pages of 50 hold the whole log.
    const all = [
      ...rowsOf((await browser.get('/admin/audit-log')).body),
      ...rowsOf((await browser.get('/admin/audit-log?page=2')).body),
    ].map(cellsOf);
    expect(all).toHaveLength((await auditRows()).length);
    // Entries logged while the company was still 'Sucursal Norte' appear under its present name,
    // and the dash stands for entries without a company.
    expect(new Set(all.map((row) => row['Compañía']))).toEqual(
      new Set(['Sucursal Sur', DEMO_COMPANY, '—']),
    );
    const demoRows = rowsOf((await browser.get(`/admin/audit-log?company=${demo}`)).body).map(
      cellsOf,
    );
    // The approval is the oldest entry of the demo company. It is on this first page because that
    // company has 20 entries: 26 cases less 4 of the branch and 2 without a company.
    expect(demoRows.map((row) => row['Acción'])).toContain('Dispositivo aprobado');
    expect(new Set(demoRows.map((row) => row['Compañía']))).toEqual(new Set([DEMO_COMPANY]));
  });

  it("never shows a company administrator another company's entries, whatever the address names", async () => {
    await server.store.adminAccounts.create({
      username: 'jefa-demo',
      passwordHash: await hashPassword(SECRETS.companyAdmin),
      role: 'company',
      companyId: demo,
    });
    const own = new AdminBrowser(server);
    expect((await own.login(SECRETS.companyAdmin, 'jefa-demo')).status).toBe(303);
    const branch = await branchId();
    // Read after the account is created and logged in, so the list includes whatever those steps
    // might log. Reversed to the page's order, and kept as strings like the ids captured from the
    // HTML.
    const demoIds = (await auditRows())
      .filter((entry) => Number(entry.company_id) === demo)
      .map((entry) => String(entry.id))
      .reverse();
    // Another company, an empty one, zero and a second page: each must give the same list as no
    // query at all, or nothing beyond it.
    for (const query of [
      '',
      `?company=${branch}`,
      '?company=',
      '?company=0',
      `?company=${branch}&page=2`,
    ]) {
      const answer = await own.get(`/admin/audit-log${query}`);
      expect(answer.status, query).toBe(200);
      expect(answer.body, query).not.toContain('Sucursal');
      expect(answer.body, query).not.toContain('prueba');
      const ids = [...answer.body.matchAll(/<tr data-id="(\d+)"/g)].map((match) => match[1]);
      // The demo company's 20 entries fit on one page, so its second page is empty. The branch has
      // 59 and would fill a second page, so a filter taken from the address would show here.
      expect(ids, query).toEqual(query.includes('page=2') ? [] : demoIds);
    }
  });
});

describe('audit log of the command line', () => {
  it('logs what the commands change as the command line and its system user, and lists it', async () => {
    const dir = tempDir();
    // A database apart from the test server's, so the log holds just what the commands below write
    // and can be compared row by row.
    const env: Record<string, string> = TEST_DATABASE_URL
      ? { ZENTREL_DATABASE_URL: await privateDatabase() }
      : { ZENTREL_DB_FILE: path.join(dir, 'zentrel.sqlite') };
    // Runs one command against the database named in env and returns its output. A command that
    // prints an error or ends with another code than 0 fails at once, so the calls below need no
    // checks of their own.
    const run = async (...line: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(
        line,
        { out: (t) => out.push(t), err: (t) => err.push(t), readLine: () => Promise.resolve('') },
        env,
      );
      expect(err.join('\n')).toBe('');
      expect(code).toBe(0);
      return out.join('\n');
    };
    await run('company', 'create', 'Norte');
    await run('company', 'create', 'Sur');
    await run('user', 'create', 'Norte', 'caja', '--password', SECRETS.userFirst);
    await run('user', 'password', 'Norte', 'caja', '--password', SECRETS.userSecond);
    await run('employee', 'create', 'Sur', '555', 'Rosa', 'Díaz');
    await run('poke-type', 'create', 'Sur', 'Ronda');
    await run('assign', 'Sur', '555', 'Ronda');
    await run('company', 'photo-retention', 'Sur', '365');
    await run(
      'account',
      'create',
      'jefe-norte',
      '--company',
      'Norte',
      '--password',
      SECRETS.accountFirst,
    );
    // Worked out at run time, because the name of the system user differs from machine to machine.
    const actor = `línea de órdenes (${os.userInfo().username})`;
    const store = await Store.open(env['ZENTREL_DATABASE_URL'] ?? env['ZENTREL_DB_FILE']);
    try {
      const rows = await rawRows<AuditEntry>(store, 'SELECT * FROM audit_log ORDER BY id');
      // The full list in order, so an extra entry fails too. The account id is null since a system
      // user is not an admin account; assigning here logs 'assignment.add', where the admin page
      // logs 'assignment.replace'.
      expect(rows.map((row) => [row.action, row.actor_name, row.actor_account_id])).toEqual([
        ['company.create', actor, null],
        ['company.create', actor, null],
        ['user.create', actor, null],
        ['user.password', actor, null],
        ['employee.create', actor, null],
        ['poke-type.create', actor, null],
        ['assignment.add', actor, null],
        ['company.photo-retention', actor, null],
        ['account.create', actor, null],
      ]);
      for (const secret of Object.values(SECRETS))
        expect(JSON.stringify(rows)).not.toContain(secret);
    } finally {
      // Closes even when an assertion fails, and before the next command opens the same database.
      await store.close();
    }
    const all = await run('audit', 'list');
    expect(all.split('\n')[0]).toMatch(/^id +time +company +by +action +target +details$/);
    // The first two lines are the heading, so index 2 is the first entry. It comes from the last
    // command that changed something, which shows that the newest is listed first.
    expect(all.split('\n')[2]).toContain('account.create');
    expect(all).toContain(actor);
    const north = (await run('audit', 'list', '--company', 'Norte', '--limit', '2')).split('\n');
    // Drops the two heading lines and the closing count. Columns are parted by two or more spaces,
    // so the single spaces inside the actor's name do not split it, and index 4 is the action
    // after id, time, company and by.
    expect(north.slice(2, -1).map((line) => line.split(/ {2,}/)[4])).toEqual([
      'account.create',
      'user.password',
    ]);
    // Norte has four entries: its creation, the user, the user's password and the account. The
    // limit cuts what is listed, not the total.
    expect(north.at(-1)).toBe('(the latest 2 of 4)');
  });
});
