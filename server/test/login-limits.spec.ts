/*
 * Checks over HTTP how many wrong passwords the admin login and the device login accept for
 * checking before they ask the client to wait, and how the device login refuses over-long texts.
 * startServers fills the shared servers and database variables, which checkedGuesses and cli read,
 * so it has to run first in a test; afterEach closes the servers and empties the list. The
 * throttle tests name a client address with each request, so they can change the address while the
 * account stays, or the reverse. That tells the two limits apart: five failures for an address,
 * twenty for an account.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/cli';
import { replaceAdminPassword } from '../admin-web/session/admin-password';
import { DEMO_COMPANY, DEMO_USER } from '../demo';
import { API_PATHS } from '../routes/api-paths';
import { LOGIN_MESSAGE } from '../routes/login';
import { hashPassword } from '../security/password';
import type { PreparedDevice } from '../testing';
import {
  ADMIN_PASSWORD,
  ADMIN_USERNAME,
  AdminBrowser,
  type PageAnswer,
} from './admin-web/admin-browser';
import {
  loggedInDevice,
  privateDatabase,
  removeTempDirs,
  send,
  startTestServer,
  tempDir,
  TEST_DATABASE_URL,
  TEST_PASSWORD,
  type TestServer,
} from './harness';
import type { LoginAnswer } from './wire';

/**
 * The wording is compared as it stands: the admin page must contain it, and the device answer must
 * equal it.
 */
const THROTTLED = 'Demasiados intentos fallidos. Espere 15 minutos y vuelva a intentarlo.';
const JEFA_PASSWORD = 'clave-de-la-jefa';

/**
 * Servers behind a trusted proxy, so that each test names the client address it comes from; two
 * of them on one database, as two processes of one site.
 */
let servers: TestServer[] = [];
let database = '';

/**
 * Opens the given number of servers on one new database and returns the shared servers array
 * itself. The admin password and the second account are written through the first server only; the
 * others read them from the database.
 */
async function startServers(count = 1): Promise<TestServer[]> {
  database = TEST_DATABASE_URL ? await privateDatabase() : path.join(tempDir(), 'shared.sqlite');
  for (let i = 0; i < count; i++) {
    // Each server is added as soon as it runs, so afterEach still closes it if a later start
    // fails. Only the first asks for demo data. The trusted proxy setting is what makes the
    // forwarded address count as the client's.
    servers.push(
      await startTestServer({
        dbFile: database,
        demo: i === 0,
        config: { trustedProxies: ['127.0.0.1'] },
      }),
    );
  }
  const [first] = servers;
  await replaceAdminPassword(first.store, ADMIN_PASSWORD);
  // A second admin account, tied to no company, lets the tests show whether a refusal concerns the
  // account or the address.
  await first.store.adminAccounts.create({
    username: 'jefa',
    passwordHash: await hashPassword(JEFA_PASSWORD),
    role: 'server',
    companyId: null,
  });
  return servers;
}

afterEach(async () => {
  // The servers are closed before the temporary directory goes, since the SQLite file they hold
  // open lies in it.
  for (const server of servers) await server.close();
  servers = [];
  removeTempDirs();
});

const from = (address: string) => ({ 'x-forwarded-for': address });

/** The login form fetched, then the password sent, so that many can be sent at the same moment. */
async function loginForm(server: TestServer, address: string) {
  const browser = new AdminBrowser(server, from(address));
  const form = await browser.get('/admin/login');
  // Takes the form's csrf token out of the HTML. If the page has no such field, the helper does
  // not throw; the post goes out with an empty token.
  const csrf = /name="csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
  return (password: string, username = ADMIN_USERNAME): Promise<PageAnswer> =>
    browser.post('/admin/login', { username, password }, { csrf });
}

/**
 * Fetches a new form for each try and gives back only the status: 303 for signed in, 401 for a
 * wrong password, 429 for throttled.
 */
async function adminLogin(
  server: TestServer,
  address: string,
  password: string,
  username = ADMIN_USERNAME,
): Promise<number> {
  return (await (await loginForm(server, address))(password, username)).status;
}

/** How many wrong passwords the servers checked: each failed check is logged once. */
function checkedGuesses(pattern: RegExp): number {
  return servers.flatMap((server) => server.logMessages()).filter((line) => pattern.test(line))
    .length;
}

/**
 * Runs the admin command line inside the test process and returns what it printed. The environment
 * points it at the database startServers chose, so it acts on the same data as the running
 * servers.
 */
async function cli(...line: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const env = TEST_DATABASE_URL
    ? { ZENTREL_DATABASE_URL: database }
    : { ZENTREL_DB_FILE: database };
  const code = await runAdmin(
    line,
    { out: (t) => out.push(t), err: (t) => err.push(t), readLine: async () => '' },
    env,
  );
  // Checked before the exit code, so that a failing command shows its error text in the test
  // report.
  expect(err.join('\n')).toBe('');
  expect(code).toBe(0);
  return out.join('\n');
}

describe('the admin login throttle', () => {
  it('is not lifted by logins of another account: four wrong guesses, one own login, again', async () => {
    const [server] = await startServers();
    const guesses: number[] = [];
    const own: number[] = [];
    // Round 0 uses four failures, and the other account's login then succeeds without clearing
    // them. The first guess of round 1 is therefore the fifth and last 401; the remaining 15 of
    // the 20 guesses get 429.
    for (let round = 0; round < 5; round++) {
      for (let guess = 0; guess < 4; guess++) {
        guesses.push(await adminLogin(server, '203.0.113.5', `intento-${round}-${guess}`));
      }
      own.push(await adminLogin(server, '203.0.113.5', JEFA_PASSWORD, 'jefa'));
    }
    expect(guesses.filter((status) => status === 401)).toHaveLength(5);
    expect(guesses.slice(5).every((status) => status === 429)).toBe(true);
    // The address has failed five times since: it waits as well, whatever account it names.
    expect(own).toEqual([303, 429, 429, 429, 429]);
    // The right password is refused from the blocked address but accepted from another one: five
    // failures stop the address, while the account is still below its twenty.
    expect(await adminLogin(server, '203.0.113.5', ADMIN_PASSWORD)).toBe(429);
    expect(await adminLogin(server, '203.0.113.6', ADMIN_PASSWORD)).toBe(303);
  });

  it('checks at most five of 200 wrong passwords sent at once to two servers', async () => {
    const [one, two] = await startServers(2);
    // All 200 forms are fetched first, 100 from each server but all for one address. Of the posts
    // that follow, five are checked and 200 − 5 = 195 are refused.
    const tries = await Promise.all(
      Array.from({ length: 200 }, (_, i) => loginForm(i % 2 === 0 ? one : two, '203.0.113.5')),
    );
    // Here send is the function loginForm returned, not the harness helper of the same name.
    const answers = await Promise.all(tries.map((send, i) => send(`intento-${i}`)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(195);
    // The logs of both servers together show how many passwords were really checked, which the
    // statuses alone would not prove.
    expect(checkedGuesses(/^admin: failed login/)).toBe(5);
    expect(answers.find((answer) => answer.status === 429)?.body).toContain(THROTTLED);
  });

  it('throttles an account guessed from many addresses after twenty, until it is unlocked', async () => {
    const [server] = await startServers();
    for (let i = 0; i < 20; i++) {
      // Shifting by two moves to a new address after every four guesses: 0 to 3, 4 to 7, up to 16
      // to 19. Five addresses with four failures each stay below the address limit, so only the
      // account's twenty can cause the refusal that follows.
      expect(await adminLogin(server, `198.51.100.${i >> 2}`, `intento-${i}`)).toBe(401);
    }
    // The address is new and the password right, so the 429 comes from the account. The other
    // account signs in from the same address.
    expect(await adminLogin(server, '192.0.2.1', ADMIN_PASSWORD)).toBe(429);
    expect(await adminLogin(server, '192.0.2.1', JEFA_PASSWORD, 'jefa')).toBe(303);
    // The name is given in capitals and still finds the account. The command writes to the
    // database, and the running server follows it at the next login without a restart.
    expect(await cli('account', 'unlock', 'ADMIN')).toBe(
      'failed logins of "admin" forgotten: it may sign in again',
    );
    expect(await adminLogin(server, '192.0.2.1', ADMIN_PASSWORD)).toBe(303);
  });

  it('counts wrong current passwords of "Mi cuenta" against the account', async () => {
    const [server] = await startServers();
    const jefa = new AdminBrowser(server, from('203.0.113.9'));
    expect((await jefa.login(JEFA_PASSWORD, 'jefa')).status).toBe(303);
    for (let attempt = 0; attempt < 5; attempt++) {
      // The session stays signed in while each wrong current password answers 400 and uses up one
      // of the account's twenty failures.
      const answer = await jefa.post('/admin/account', { current_password: `intento-${attempt}` });
      expect(answer.status).toBe(400);
    }
    // Fifteen guesses over three addresses make five for each, so even the last at each address is
    // still checked. With the five from the account page the account reaches 5 + 15 = 20.
    for (let i = 0; i < 15; i++) {
      expect(await adminLogin(server, `198.51.100.${i % 3}`, `intento-${i}`, 'jefa')).toBe(401);
    }
    expect(await adminLogin(server, '192.0.2.1', JEFA_PASSWORD, 'jefa')).toBe(429);
    expect(await adminLogin(server, '192.0.2.1', ADMIN_PASSWORD)).toBe(303);
  });
});

describe('the device login throttle', () => {
  // Set by deviceServer and read by deviceLogin and tokenAccepted, so a test has to call
  // deviceServer before either.
  let device: PreparedDevice;

  // Adds to the started servers a logged-in device and a second user of the same company, the
  // counterpart of the second admin account.
  async function deviceServer(count = 1): Promise<TestServer[]> {
    const started = await startServers(count);
    device = await loggedInDevice(started[0]);
    const company = Number(device.company_id);
    await started[0].store.users.create(
      company,
      'recepcion',
      await hashPassword('clave-recepcion'),
    );
    return started;
  }

  // The defaults make a login that succeeds. The given fields are spread last and replace them, so
  // an empty object means the right password of the demo user.
  function deviceLogin(server: TestServer, address: string, fields: Record<string, unknown>) {
    return send<LoginAnswer>(server, 'POST', API_PATHS.login, {
      headers: from(address),
      json: {
        username: DEMO_USER,
        password: TEST_PASSWORD,
        company: DEMO_COMPANY,
        serial_number: device.serial_number,
        device_id: device.device_id,
        company_name: DEMO_COMPANY,
        is_newapp: true,
        ...fields,
      },
    });
  }

  // Uses the token the device got during setup; a 200 shows that the refused logins since then did
  // not end it.
  const tokenAccepted = async (server: TestServer) =>
    (
      await send(server, 'POST', API_PATHS.employees, {
        token: device.auth_token,
        json: { company_id: device.company_id, device_id: device.device_id },
      })
    ).status === 200;

  it('refuses, after five wrong passwords, even the right one in the answer form the terminal shows, keeping the device token', async () => {
    const [server] = await deviceServer();
    for (let attempt = 0; attempt < 5; attempt++) {
      const answer = await deviceLogin(server, '203.0.113.5', { password: `intento-${attempt}` });
      expect(answer.body).toStrictEqual({ success: false, message: LOGIN_MESSAGE.badCredentials });
    }
    const refused = await deviceLogin(server, '203.0.113.5', {});
    // The device login answers 200 even when it refuses; only success and message tell the
    // outcome. The admin page uses 429 for the same case.
    expect(refused.status).toBe(200);
    expect(refused.body).toStrictEqual({ success: false, message: THROTTLED });
    expect(await tokenAccepted(server)).toBe(true);
    expect((await deviceLogin(server, '203.0.113.6', {})).body.success).toBe(true);
  });

  it('checks at most five of 100 wrong passwords sent at once to two servers', async () => {
    const [one, two] = await deviceServer(2);
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        deviceLogin(i % 2 === 0 ? one : two, '203.0.113.5', { password: `intento-${i}` }),
      ),
    );
    // As the status is the same for all, the messages separate the five guesses that were checked
    // from the 95 that were throttled.
    const messages = answers.map((answer) => answer.body.message);
    expect(messages.filter((message) => message === LOGIN_MESSAGE.badCredentials)).toHaveLength(5);
    expect(messages.filter((message) => message === THROTTLED)).toHaveLength(95);
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(checkedGuesses(/^login: refused/)).toBe(5);
  });

  it('is not lifted by logins of another user: four wrong guesses, one own login, again', async () => {
    const [server] = await deviceServer();
    const guessed: string[] = [];
    const own: boolean[] = [];
    for (let round = 0; round < 5; round++) {
      for (let guess = 0; guess < 4; guess++) {
        const answer = await deviceLogin(server, '203.0.113.5', {
          password: `intento-${round}-${guess}`,
        });
        guessed.push(answer.body.message);
      }
      const answer = await deviceLogin(server, '203.0.113.5', {
        username: 'recepcion',
        password: 'clave-recepcion',
      });
      own.push(answer.body.success);
    }
    // Four guesses of round 0 and the first of round 1 are checked. The other user's login in
    // round 1 comes after that fifth failure, so it is refused as well, and only the first entry
    // of own is true.
    expect(guessed.filter((message) => message === LOGIN_MESSAGE.badCredentials)).toHaveLength(5);
    expect(guessed.slice(5).every((message) => message === THROTTLED)).toBe(true);
    expect(own).toEqual([true, false, false, false, false]);
  });

  it('throttles a user guessed from many addresses after twenty', async () => {
    const [server] = await deviceServer();
    // Again five addresses with four failures each, so no address reaches its limit before the
    // user reaches twenty.
    for (let i = 0; i < 20; i++) {
      const answer = await deviceLogin(server, `198.51.100.${i >> 2}`, {
        password: `intento-${i}`,
      });
      expect(answer.body.message).toBe(LOGIN_MESSAGE.badCredentials);
    }
    expect((await deviceLogin(server, '192.0.2.1', {})).body).toStrictEqual({
      success: false,
      message: THROTTLED,
    });
    // Another user gets in from the very address just refused, so it is the user that has to wait
    // and not the address.
    const other = await deviceLogin(server, '192.0.2.1', {
      username: 'recepcion',
      password: 'clave-recepcion',
    });
    expect(other.body.success).toBe(true);
  });
});

describe('over-long login texts', () => {
  // Each length is one more than the limit its message names: 201 against 200, and 1001 against
  // 1000 for the password.
  it.each([
    ['username', 201, 'El usuario tiene más de 200 caracteres. Revise lo escrito.'],
    ['password', 1001, 'La contraseña tiene más de 1000 caracteres. Revise lo escrito.'],
    ['company', 201, 'El nombre de la compañía tiene más de 200 caracteres. Revise lo escrito.'],
    ['serial_number', 201, 'El número de serie del dispositivo tiene más de 200 caracteres.'],
  ])(
    'refuses %s of %i characters in the answer form the terminal shows',
    async (field, length, message) => {
      const [server] = await startServers();
      const device = await loggedInDevice(server);
      // The computed key comes last and replaces one valid value with the long text. The other
      // fields belong to a login that would work, so the length is the only reason to refuse.
      const answer = await send<LoginAnswer>(server, 'POST', API_PATHS.login, {
        json: {
          username: DEMO_USER,
          password: TEST_PASSWORD,
          company: DEMO_COMPANY,
          serial_number: device.serial_number,
          device_id: device.device_id,
          company_name: DEMO_COMPANY,
          is_newapp: true,
          [field]: 'x'.repeat(length),
        },
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toStrictEqual({ success: false, message });
    },
  );
});
