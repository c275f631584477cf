/*
 * Drives the admin forms for companies, device users, admin accounts and an account's own
 * password, and checks the outcome on the page, in the store or by logging in. Each test gets a
 * new server and an administrator already signed in, so it may delete accounts or use up login
 * attempts without touching the others. The usual path is to make an account with `addAccount`,
 * which returns the password the page showed, and to open a separate session with `signedIn`. The
 * refusal tables pair one bad input with its exact message and then check that what was stored
 * still holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY } from '../../demo';
import { API_PATHS } from '../../routes/api-paths';
import { hashPassword } from '../../security/password';
import type { PreparedDevice } from '../../testing';
import { loggedInDevice, rawRows, send, type TestServer } from '../harness';
import { ADMIN_PASSWORD, AdminBrowser, type PageAnswer } from './admin-browser';
import { startAdminServer } from './admin-server';
import { demoCompanyId } from './fixtures';
import { cellsOf, elementWith, rowsOf, visibleText } from './page-reading';

let server: TestServer;
/**
 * Signed in as the server administrator; `addAccount` posts through this session, so it stops
 * working in a test that ends it.
 */
let admin: AdminBrowser;

// Runs before the `beforeEach` of any inner describe, which can therefore rely on the server and
// the session.
beforeEach(async () => {
  server = await startAdminServer();
  admin = new AdminBrowser(server);
  expect((await admin.login()).status).toBe(303);
});
afterEach(() => server.close());

/** The password the page shows once, or undefined when it shows none. */
function shownPassword(answer: PageAnswer): string | undefined {
  // Tied to the exact markup of the page. At least one character is required, so an empty element
  // counts as no password shown.
  const secret = /<p class="secret" data-secret="true">([^<]+)<\/p>/.exec(answer.body)?.[1];
  return secret === undefined ? undefined : visibleText(secret);
}

/**
 * Gives an empty text when the page has no error, so that a comparison with the expected message
 * fails with both texts in view. The match ends at the first closing div, so a div nested in the
 * error would cut it short.
 */
function errorOf(answer: PageAnswer): string {
  return visibleText(
    /<div class="error" role="alert">([\s\S]*?)<\/div>/.exec(answer.body)?.[1] ?? '',
  );
}

/**
 * An unknown name gives 0 instead of an exception; a failed setup then shows in the later request
 * or assertion that uses the id.
 */
async function companyId(name: string): Promise<number> {
  return (await server.store.companies.findByName(name))?.id ?? 0;
}

/**
 * Finds the id in the store by user name, with the same 0 for an account that is not there.
 */
async function accountId(username: string): Promise<number> {
  return (await server.store.adminAccounts.findByName(username))?.id ?? 0;
}

/** An account made through the form; answers its generated password. */
async function addAccount(username: string, role: string): Promise<string> {
  // An empty password asks for a generated one. That answer is a page with status 200, because the
  // password has to be shown; a typed password ends in a redirect instead.
  const answer = await admin.post('/admin/accounts', { username, role, password: '' });
  expect(answer.status).toBe(200);
  const password = shownPassword(answer);
  // Stops here with the form's own message, which says more than a failed login further on would.
  if (!password) throw new Error(`no password shown for ${username}: ${errorOf(answer)}`);
  return password;
}

/**
 * `login` takes the password first and the name second, the reverse of this helper. The 303 is
 * checked here, so calling it also serves as the proof that a password works.
 */
async function signedIn(username: string, password: string): Promise<AdminBrowser> {
  const browser = new AdminBrowser(server);
  expect((await browser.login(password, username)).status).toBe(303);
  return browser;
}

describe('"Compañías"', () => {
  it('adds a company, lists it with its zone, and renames it', async () => {
    // The blanks around the name are there on purpose: the list and the lookup below find the
    // company by the trimmed name.
    const added = await admin.post('/admin/companies', { name: '  Talleres Norte ' });
    expect(added.status).toBe(303);
    expect(added.location).toBe('/admin/companies?aviso=company-added');
    const list = await admin.get('/admin/companies');
    const row = elementWith(list.body, 'tr', 'data-company', 'Talleres Norte') ?? '';
    // The form sent no time zone, so this is the one a new company starts with.
    expect(cellsOf(row)).toMatchObject({
      Nombre: 'Talleres Norte',
      'Zona horaria': 'Europe/Madrid',
    });

    const id = await companyId('Talleres Norte');
    const renamed = await admin.post(`/admin/companies/${id}/rename`, { name: 'Talleres Sur' });
    expect(renamed.location).toBe('/admin/companies?aviso=company-renamed');
    expect((await server.store.companies.findById(id))?.name).toBe('Talleres Sur');
  });

  // The three blanks show that the name is trimmed before it is checked for being empty, and 201
  // characters are one more than the limit of 200.
  it.each([
    ['an empty name', '   ', 'Escriba el nombre de la compañía.'],
    [
      'a name taken in other letter case',
      DEMO_COMPANY.toUpperCase(),
      `Ya existe la compañía «${DEMO_COMPANY}».`,
    ],
    ['an overlong name', 'x'.repeat(201), 'El nombre tiene como máximo 200 caracteres.'],
  ])('refuses %s and adds nothing', async (_case, name, message) => {
    const before = await server.store.companies.list();
    const answer = await admin.post('/admin/companies', { name });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(message);
    expect(await server.store.companies.list()).toEqual(before);
  });

  it("refuses to rename a company to another one's name, and an unknown company", async () => {
    await admin.post('/admin/companies', { name: 'Otra' });
    const other = await companyId('Otra');
    const taken = await admin.post(`/admin/companies/${other}/rename`, { name: DEMO_COMPANY });
    expect(taken.status).toBe(400);
    expect(errorOf(taken)).toBe(`Ya existe la compañía «${DEMO_COMPANY}».`);
    expect((await admin.post('/admin/companies/9999/rename', { name: 'X' })).status).toBe(404);
    // 'OTRA' matches the company's own name 'Otra' without regard to letter case. It is taken, so
    // the search for duplicates must leave out the company being renamed, or correcting capitals
    // would be impossible.
    const same = await admin.post(`/admin/companies/${other}/rename`, { name: 'OTRA' });
    expect(same.status).toBe(303);
  });
});

describe('"Usuarios": who logs the devices in', () => {
  let device: PreparedDevice;
  // Needs the server of the outer `beforeEach`. The device is made ready here because
  // `deviceLogin` sends its serial number.
  beforeEach(async () => {
    device = await loggedInDevice(server);
  });

  // Logs in through the terminal's API, not the admin page, and returns only the `success` of the
  // body. The company is fixed to the demo one, so users of another company cannot be tried with
  // it.
  const deviceLogin = async (username: string, password: string) =>
    (
      await send<{ success: boolean }>(server, 'POST', API_PATHS.login, {
        json: {
          username,
          password,
          company: DEMO_COMPANY,
          serial_number: device.serial_number,
          device_id: null,
          company_name: DEMO_COMPANY,
          is_newapp: true,
        },
      })
    ).body.success;

  it('adds a user with a typed password that a device then logs in with', async () => {
    const company = await demoCompanyId(server);
    const answer = await admin.post('/admin/users', {
      company_id: String(company),
      username: 'recepcion',
      password: 'clave-recepcion',
    });
    // The redirect keeps the company in the address, so the administrator returns to the list the
    // user was added to.
    expect(answer.location).toBe(`/admin/users?company=${company}&aviso=user-added`);
    expect(await deviceLogin('recepcion', 'clave-recepcion')).toBe(true);
    const list = await admin.get(`/admin/users?company=${company}`);
    expect(rowsOf(list.body).map((row) => cellsOf(row)['Usuario'])).toEqual(['demo', 'recepcion']);
    expect(list.body).not.toContain('clave-recepcion');
  });

  it('shows a generated password once, keeps only its hash and never logs it', async () => {
    const company = String(await demoCompanyId(server));
    // No password field is sent at all, which is treated like an empty one: a password is
    // generated and shown.
    const answer = await admin.post('/admin/users', { company_id: company, username: 'almacen' });
    const password = shownPassword(answer) ?? '';
    // Four groups of five characters joined by hyphens, 23 in all. The digits 0 and 1 are left
    // out.
    expect(password).toMatch(/^[A-Za-z2-9]{5}(-[A-Za-z2-9]{5}){3}$/);
    expect(await deviceLogin('almacen', password)).toBe(true);
    expect((await admin.get(`/admin/users?company=${company}`)).body).not.toContain(password);
    // Whole rows are searched as text, so the password would be found in whichever column it was
    // kept.
    expect(JSON.stringify(await rawRows(server.store, 'SELECT * FROM users'))).not.toContain(
      password,
    );
    expect(server.logs.join('\n')).not.toContain(password);
  });

  it('changes a password, after which only the new one logs a device in, and removes a user', async () => {
    // The demo company starts with the one user 'demo', so the first of the list is the one
    // `deviceLogin` uses below.
    const user = (await server.store.users.list(await demoCompanyId(server)))[0];
    const reset = await admin.post(`/admin/users/${user.id}/password`, { password: 'nueva-clave' });
    expect(reset.status).toBe(303);
    expect(await deviceLogin('demo', 'nueva-clave')).toBe(true);
    // The old password is tried after the new one has worked, so the refusal is not just a login
    // that fails for some other reason.
    expect(await deviceLogin('demo', 'clave-de-prueba')).toBe(false);
    expect((await admin.post(`/admin/users/${user.id}/delete`, {})).status).toBe(303);
    expect(await deviceLogin('demo', 'nueva-clave')).toBe(false);
    // Deleting the same user again gives 404, as the id no longer leads to anyone.
    expect((await admin.post(`/admin/users/${user.id}/delete`, {})).status).toBe(404);
  });

  it('refuses a changed password under ten characters, while an older short one still logs in', async () => {
    const user = (await server.store.users.list(await demoCompanyId(server)))[0];
    // Written straight to the store, because the form would refuse four characters. It stands for
    // a password set before the minimum applied.
    await server.store.users.setPasswordHash(user.id, await hashPassword('1234'));
    // 'nueve-car' has nine characters, one short of the ten required.
    const reset = await admin.post(`/admin/users/${user.id}/password`, { password: 'nueve-car' });
    expect(reset.status).toBe(400);
    expect(errorOf(reset)).toBe('La contraseña debe tener al menos 10 caracteres.');
    // The length is checked when a password is set and not when it is used; checking it at login
    // would lock out devices with short passwords. It also shows that the refused change left the
    // old one in place.
    expect(await deviceLogin('demo', '1234')).toBe(true);
  });

  // Each row has a single fault but the last: its password is too short as well, and the message
  // about the company shows which of the two is reported first.
  it.each([
    [
      'a name with a blank',
      { username: 'dos palabras', password: 'clave-larga' },
      'El nombre de usuario solo lleva letras, cifras y los signos . _ @ -, sin espacios.',
    ],
    [
      'a name already there',
      { username: 'demo', password: 'clave-larga' },
      'Ya existe el usuario demo en esta compañía.',
    ],
    [
      'a short password',
      { username: 'nuevo', password: 'nueve-car' },
      'La contraseña debe tener al menos 10 caracteres.',
    ],
    [
      'an unknown company',
      { company_id: '9999', username: 'nuevo', password: 'clave' },
      'Esa compañía no existe.',
    ],
  ])('refuses %s and adds nothing', async (_case, fields, message) => {
    const before = await rawRows(server.store, 'SELECT * FROM users');
    // The fields of the case come last, so its own `company_id` of 9999 replaces the demo
    // company's.
    const answer = await admin.post('/admin/users', {
      company_id: String(await demoCompanyId(server)),
      ...fields,
    });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(message);
    expect(await rawRows(server.store, 'SELECT * FROM users')).toEqual(before);
  });
});

describe('"Cuentas": who signs in to this page', () => {
  it('adds a company administrator, who signs in with the password shown once and sees only that company', async () => {
    await admin.post('/admin/companies', { name: 'Sucursal' });
    const sucursal = await companyId('Sucursal');
    // The role field carries the company's id after a colon; the value 'server' stands for an
    // administrator of every company.
    const password = await addAccount('jefa', `company:${sucursal}`);
    expect(server.logs.join('\n')).not.toContain(password);
    const list = await admin.get('/admin/accounts');
    expect(list.body).not.toContain(password);
    expect(cellsOf(elementWith(list.body, 'tr', 'data-account', 'jefa') ?? '')).toMatchObject({
      Usuario: 'jefa',
      Función: 'Administrador de Sucursal',
    });

    const jefa = await signedIn('jefa', password);
    // She asks for the demo company in the address and still gets her own: what she may see
    // follows from the account, not from the query.
    const employees = await jefa.get(`/admin/employees?company=${await demoCompanyId(server)}`);
    expect(employees.body).toContain('Compañía: <strong>Sucursal</strong>');
    expect(employees.body).not.toContain(DEMO_COMPANY);
    // The link to the accounts is left out of her pages. That the page itself is refused to a
    // company administrator is checked further on, with a 403.
    expect(employees.body).not.toContain('href="/admin/accounts"');
  });

  it('adds a server administrator with a typed password, who sees every company', async () => {
    const answer = await admin.post('/admin/accounts', {
      username: 'segundo',
      role: 'server',
      password: 'clave-del-segundo',
    });
    // With a typed password there is nothing to show, so the answer is the usual redirect with a
    // notice.
    expect(answer.location).toBe('/admin/accounts?aviso=account-added');
    const segundo = await signedIn('segundo', 'clave-del-segundo');
    expect((await segundo.get('/admin/accounts')).status).toBe(200);
  });

  // The minimum here is eight characters, against ten for device users. A company that does not
  // exist and an empty role end in the same message, as neither is a role that can be chosen.
  it.each([
    [
      'a name taken in other letter case',
      { username: 'ADMIN', role: 'server' },
      'Ya existe la cuenta ADMIN.',
    ],
    ['an empty name', { username: ' ', role: 'server' }, 'Escriba el nombre de usuario.'],
    [
      'a password under eight characters',
      { username: 'nueva', role: 'server', password: 'corta' },
      'La contraseña debe tener al menos 8 caracteres.',
    ],
    [
      'an unknown company',
      { username: 'nueva', role: 'company:9999' },
      'Elija la función de la cuenta.',
    ],
    ['no role', { username: 'nueva', role: '' }, 'Elija la función de la cuenta.'],
  ])('refuses %s and adds nothing', async (_case, fields, message) => {
    const before = await server.store.adminAccounts.list();
    // The empty password stands for a generated one and is valid, so only the field named in the
    // case is wrong, unless the case sets its own password.
    const answer = await admin.post('/admin/accounts', { password: '', ...fields });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(message);
    expect(await server.store.adminAccounts.list()).toEqual(before);
  });

  it("ends an account's sessions when its password is reset; only the new one signs in", async () => {
    const old = await addAccount('ana', 'server');
    const ana = await signedIn('ana', old);
    // No password is sent, so the reset generates one and shows it, just as adding an account
    // does.
    const reset = await admin.post(`/admin/accounts/${await accountId('ana')}/password`, {});
    const renewed = shownPassword(reset) ?? '';
    // Makes sure a password was really found on the page before it is used to sign in.
    expect(renewed).not.toBe('');
    // This browser still sends its cookie, so the redirect to the login shows that the session was
    // ended on the server.
    expect((await ana.get('/admin/devices')).status).toBe(303);
    expect((await new AdminBrowser(server).login(old, 'ana')).status).toBe(401);
    await signedIn('ana', renewed);
  });

  it('keeps the session that changes its own password and ends the others', async () => {
    // A second session of the same account as `admin`, to tell the session that makes the change
    // from the others.
    const elsewhere = await signedIn('admin', ADMIN_PASSWORD);
    const answer = await admin.post(`/admin/accounts/${await accountId('admin')}/password`, {
      password: 'clave-nueva-del-admin',
    });
    expect(answer.location).toBe('/admin/accounts?aviso=account-password-saved');
    // The session that made the change must survive, or the administrator would be thrown out by
    // their own form; the one opened elsewhere must not.
    expect((await admin.get('/admin/accounts')).status).toBe(200);
    expect((await elsewhere.get('/admin/accounts')).status).toBe(303);
    await signedIn('admin', 'clave-nueva-del-admin');
  });

  it('ends the sessions of an account whose role changes, and of one removed', async () => {
    const password = await addAccount('luis', 'server');
    const luis = await signedIn('luis', password);
    const id = await accountId('luis');
    const demo = await demoCompanyId(server);
    // Changing the role ends the session, so no open session goes on with the rights of the old
    // role. The password is not affected and signs in again below.
    const demoted = await admin.post(`/admin/accounts/${id}/role`, { role: `company:${demo}` });
    expect(demoted.location).toBe('/admin/accounts?aviso=account-role-saved');
    expect((await luis.get('/admin/devices')).status).toBe(303);
    const again = await signedIn('luis', password);
    // A 403 and not a 303: he is signed in, but a company administrator may not open the accounts.
    expect((await again.get('/admin/accounts')).status).toBe(403);

    expect((await admin.post(`/admin/accounts/${id}/delete`, {})).status).toBe(303);
    expect((await again.get('/admin/devices')).status).toBe(303);
    expect((await new AdminBrowser(server).login(password, 'luis')).status).toBe(401);
    // The rows themselves have to be gone, not merely be refused with the account missing.
    expect(
      await rawRows(server.store, `SELECT * FROM admin_sessions WHERE account_id = ${id}`),
    ).toEqual([]);
  });

  // The requests are functions because the account's id is known only once the server of the test
  // is running.
  it.each([
    ['remove', (id: number) => [`/admin/accounts/${id}/delete`, {}] as const],
    ['demote', (id: number) => [`/admin/accounts/${id}/role`, { role: 'company:1' }] as const],
  ])('does not let an administrator %s their own account', async (_case, request) => {
    const [path, fields] = request(await accountId('admin'));
    const before = await server.store.adminAccounts.list();
    const answer = await admin.post(path, fields);
    // A 409 and not a 400: the fields are valid, but the rule about one's own account stands in
    // the way.
    expect(answer.status).toBe(409);
    expect(errorOf(answer)).toBe(
      'No puede eliminar su propia cuenta ni cambiar su función: pídaselo a otro administrador del servidor.',
    );
    expect(await server.store.adminAccounts.list()).toEqual(before);
    // The refused request must not end the session either, although a role change that succeeds
    // does.
    expect((await admin.get('/admin/accounts')).status).toBe(200);
  });

  it('keeps one server administrator when two remove each other at once', async () => {
    // Made through the store, as the test is about the store's own rule: at least one server
    // administrator has to remain, whichever calls meet.
    const other = await server.store.adminAccounts.create({
      username: 'otro',
      passwordHash: await hashPassword('clave-del-otro'),
      role: 'server',
      companyId: null,
    });
    const results = await Promise.all([
      server.store.adminAccounts.removeKeepingServerAdministrator(other.id),
      server.store.adminAccounts.removeKeepingServerAdministrator(await accountId('admin')),
    ]);
    // Either removal may come first, so the results are sorted before comparing: one is done and
    // the other is turned down.
    expect(results.sort()).toEqual(['done', 'last-server-administrator']);
    expect(await server.store.adminAccounts.countServerAdministrators()).toBe(1);
    // The first account in the list is the administrator that is left. Demoting it is refused as
    // well, since that would leave none just as removing it would.
    const demote = await server.store.adminAccounts.setRoleKeepingServerAdministrator(
      (await server.store.adminAccounts.list())[0].id,
      'company',
      await demoCompanyId(server),
    );
    expect(demote).toBe('last-server-administrator');
  });
});

describe('"Mi cuenta": an account changes its own password', () => {
  let jefa: AdminBrowser;
  // Each test starts after one successful change, so the password in force is 'clave-propia-nueva'
  // and no longer the generated one. The change itself is checked here too.
  beforeEach(async () => {
    const password = await addAccount('jefa', `company:${await demoCompanyId(server)}`);
    jefa = await signedIn('jefa', password);
    const changed = await jefa.post('/admin/account', {
      current_password: password,
      password: 'clave-propia-nueva',
      password_again: 'clave-propia-nueva',
    });
    expect(changed.location).toBe('/admin/account?aviso=own-password-saved');
  });

  it('with the current one: this session stays, the others end, and only the new one signs in', async () => {
    const page = await jefa.get('/admin/account');
    expect(page.status).toBe(200);
    expect(visibleText(page.body)).toContain(`Administrador de ${DEMO_COMPANY}`);
    // Opened before the second change, so that there is another session for that change to end.
    const elsewhere = await signedIn('jefa', 'clave-propia-nueva');
    await jefa.post('/admin/account', {
      current_password: 'clave-propia-nueva',
      password: 'otra-clave-propia',
      password_again: 'otra-clave-propia',
    });
    expect((await jefa.get('/admin/account')).status).toBe(200);
    expect((await elsewhere.get('/admin/account')).status).toBe(303);
    // The password that worked a moment ago now gets the 401 of any wrong one.
    expect((await new AdminBrowser(server).login('clave-propia-nueva', 'jefa')).status).toBe(401);
    await signedIn('jefa', 'otra-clave-propia');
  });

  // Each case overrides part of a valid form. The short password is given twice, so that the two
  // match and only the length is wrong.
  it.each([
    [
      'a wrong current password',
      { current_password: 'no-es-esta' },
      'La contraseña actual no es correcta.',
    ],
    [
      'new passwords that differ',
      { password_again: 'clave-distinta' },
      'Las dos contraseñas nuevas no coinciden.',
    ],
    [
      'a short new password',
      { password: 'corta', password_again: 'corta' },
      'La contraseña nueva debe tener al menos 8 caracteres.',
    ],
  ])('refuses %s and keeps the password', async (_case, fields, message) => {
    const answer = await jefa.post('/admin/account', {
      current_password: 'clave-propia-nueva',
      password: 'clave-siguiente',
      password_again: 'clave-siguiente',
      ...fields,
    });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(message);
    // The old password must still sign in after the refusal, which a change stored before the
    // checks would prevent.
    await signedIn('jefa', 'clave-propia-nueva');
  });

  it('counts wrong current passwords as failed logins', async () => {
    for (let attempt = 0; attempt < 5; attempt++) {
      // Only the current password is sent. The attempt counts although the new one is missing, so
      // leaving fields out is no way round the limit.
      await jefa.post('/admin/account', { current_password: `intento-${attempt}` });
    }
    const blocked = await jefa.post('/admin/account', {
      current_password: 'clave-propia-nueva',
      password: 'clave-siguiente',
      password_again: 'clave-siguiente',
    });
    // The current password is right this time and is still refused, as the five failures come
    // first.
    expect(blocked.status).toBe(429);
    expect(errorOf(blocked)).toContain('Demasiados intentos fallidos.');
    // The count is shared with the login page, which now refuses the right password too. Otherwise
    // this form would give an open session extra guesses.
    expect((await new AdminBrowser(server).login('clave-propia-nueva', 'jefa')).status).toBe(429);
  });
});
