import http from 'node:http';
import https from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { Client } from 'pg';
import { DEMO_COMPANY, DEMO_USER } from '../../server/demo';
import { signInToAdmin } from '../support/admin-page';
import { E2E_ADMIN_USERNAME } from '../support/e2e-server';
import { type HttpsStack, PROXY_HOST, startHttpsStack } from '../support/https-stack';
import { runSql } from '../support/local-database';
import { watchPolicyViolations } from '../support/policy-watch';
import { waitForOfflineCopy } from '../support/service-worker';
import { markAttendance } from '../support/terminal-actions';
import { findE2eTools } from '../../tools/e2e-tools.mjs';

/** Another machine of the company's network, as the proxy sees it. */
const NEIGHBOUR_ADDRESS = '127.0.0.5';
/** Marks waiting on the terminal when the network comes back: six uploads of five. */
const BACKLOG = 30;

// One stack for both tests, in one worker, whatever the suite's parallel setting.
test.describe.configure({ mode: 'default' });

let stack: HttpsStack;
let profile: string;
let context: BrowserContext;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  stack = await startHttpsStack();
  // A browser profile of its own, not an incognito window, which Chromium never installs from.
  profile = mkdtempSync(join(tmpdir(), 'zentrel-https-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findE2eTools().browser ?? undefined,
    viewport: { width: 412, height: 860 },
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...stack.browserArgs,
    ],
  });
});

test.afterAll(async () => {
  await context?.close();
  await stack?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request to the proxy from outside the browser, trusting the test's CA. */
function request(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string; localAddress?: string; plain?: boolean } = {},
): Promise<Answer> {
  const transport = options.plain ? http : https;
  return new Promise((resolve, reject) => {
    const sent = transport.request(
      {
        host: '127.0.0.1',
        port: options.plain ? stack.httpPort : stack.httpsPort,
        servername: PROXY_HOST,
        ca: stack.certificate.ca,
        localAddress: options.localAddress,
        method,
        path,
        headers: { host: `${PROXY_HOST}:${options.plain ? stack.httpPort : stack.httpsPort}`, ...options.headers },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      },
    );
    sent.once('error', reject);
    sent.end(options.body);
  });
}

/**
 * A failed admin login from the neighbour, as its browser would send it, but with an
 * X-Forwarded-For of its own making, as if it came through yet another proxy from `claimed`.
 */
async function neighbourGuesses(claimed: string): Promise<number> {
  const form = await request('GET', '/admin/login', { localAddress: NEIGHBOUR_ADDRESS });
  const cookie = String(form.headers['set-cookie']?.[0]).split(';')[0];
  const csrf = /name="csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
  const answer = await request('POST', '/admin/login', {
    localAddress: NEIGHBOUR_ADDRESS,
    headers: { cookie, origin: stack.url.slice(0, -1), 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': claimed },
    body: new URLSearchParams({ csrf, username: E2E_ADMIN_USERNAME, password: 'not-the-password' }).toString(),
  });
  return answer.status;
}

async function database<T>(query: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: stack.databaseUrl });
  await client.connect();
  try {
    return await query(client);
  } finally {
    await client.end();
  }
}

/** The device's marks in PostgreSQL: all rows, and distinct internal ids. */
function serverMarks(deviceId: string): Promise<{ rows: number; distinct: number }> {
  return database(async (client) => {
    const { rows } = await client.query<{ rows: string; distinct: string }>(
      'SELECT COUNT(*) AS rows, COUNT(DISTINCT internal_id) AS distinct FROM attendances WHERE device_id = $1',
      [Number(deviceId)],
    );
    return { rows: Number(rows[0].rows), distinct: Number(rows[0].distinct) };
  });
}

function topAlert(page: Page): Locator {
  return page.locator('ion-alert.overlay-shown, ion-alert:not(.overlay-hidden)').last();
}

async function closeAlert(page: Page, button: string): Promise<void> {
  const alert = topAlert(page);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

test('the proxy: plain HTTP redirected to HTTPS, the body limit of the server, the service worker files never cached', async () => {
  const redirect = await request('GET', '/admin/login?x=1', { plain: true });
  expect([redirect.status, redirect.headers.location]).toEqual([301, `${stack.url}admin/login?x=1`]);

  // Two megabytes: over nginx's own default of one, within the server's limit.
  const big = await request('POST', '/api/v2/users/check_connection.json', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ app_version: '1', padding: 'x'.repeat(2 * 1024 * 1024) }),
  });
  expect(big.status).not.toBe(413);
  expect(big.headers['content-type']).toContain('application/json');

  for (const file of ['zentrel-sw.js?api=api%2Fv2', 'ngsw-worker.js', 'ngsw.json?ngsw-cache-bust=1']) {
    const answer = await request('GET', `/${file}`);
    expect([file, answer.status, answer.headers['cache-control']]).toEqual([file, 200, 'no-cache']);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
  }
});

test('over HTTP/2 through https:// from enrolment to an uploaded mark, installable and starting offline, the throttle on the client\'s address; one instance stops during an upload and nothing is lost', async () => {
  test.setTimeout(180_000);
  const violations = await watchPolicyViolations(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 40.4168, longitude: -3.7038 });
  const page = context.pages()[0] ?? (await context.newPage());
  const namedServers: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/users/check_connection.json') && response.ok()) {
      void response.json().then((answer: { server: string }) => namedServers.push(answer.server));
    }
  });

  await page.goto(stack.url);
  await expect(page.locator('app-login')).toBeVisible();
  expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2');

  // Installable: Chromium's own check finds nothing missing, and the manifest and its icons are served as such.
  await waitForOfflineCopy(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  expect(installabilityErrors).toEqual([]);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const answer = await fetch(link?.href ?? '');
    const body = (await answer.json()) as { icons: { src: string; type: string }[] };
    const icons = await Promise.all(
      body.icons.map(async (icon) => {
        const image = await fetch(new URL(icon.src, answer.url));
        return `${image.status} ${image.headers.get('content-type')} ${icon.type}`;
      }),
    );
    return { type: answer.headers.get('content-type'), icons };
  });
  expect(manifest.type).toMatch(/^application\/manifest\+json/);
  expect(manifest.icons).toEqual(Array(4).fill('200 image/png image/png'));

  // Enrolment: the serial number, the authorization request.
  await page.getByRole('button', { name: 'VER SERIAL DEL DISPOSITIVO' }).click();
  const uuid = (await topAlert(page).locator('.alert-message').innerText()).trim();
  await closeAlert(page, 'OK');
  await page.getByRole('button', { name: 'SOLICITAR AUTORIZACIÓN' }).click();
  await topAlert(page).getByPlaceholder('compañía').fill(DEMO_COMPANY);
  await topAlert(page).getByPlaceholder('comentarios').fill('Recepción');
  await topAlert(page).getByRole('button', { name: 'Enviar' }).click();
  await expect(topAlert(page)).toContainText(`Solicitud de autorización enviada. Número de serie: ${uuid}`);
  await closeAlert(page, 'OK');

  // Another machine guesses the admin password until the throttle stops it; the throttle counts
  // its address, not the proxy's, so the administrator's browser still signs in. The addresses
  // it claims for itself change nothing: the proxy passes on only what it saw.
  const guesses: number[] = [];
  for (let n = 0; n < 6; n++) guesses.push(await neighbourGuesses(`203.0.113.${n + 1}`));
  expect(guesses).toEqual([401, 401, 401, 401, 401, 429]);
  const addresses = await database(async (client) => (await client.query<{ address: string }>("SELECT DISTINCT address FROM login_attempts WHERE scope = 'admin'")).rows);
  expect(addresses.map((row) => row.address)).toEqual([NEIGHBOUR_ADDRESS]);
  const adminPage = await context.newPage();
  await signInToAdmin(adminPage, undefined, `${stack.url}admin`);
  await adminPage.getByRole('link', { name: 'Dispositivos' }).first().click();
  const row = adminPage.locator('tr, article, li').filter({ hasText: uuid }).first();
  await row.getByLabel('Permiso').selectOption('3');
  await row.getByRole('button', { name: 'Aprobar' }).click();
  await expect(adminPage.getByRole('status')).toHaveText('Dispositivo aprobado.');
  await adminPage.close();

  // The login, the first downloads, one mark uploaded at once.
  await page.getByLabel('Usuario').fill(DEMO_USER);
  await page.getByLabel('Password').fill('demo1234');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page.locator('app-attendances')).toBeVisible({ timeout: 30_000 });
  expect(namedServers.length).toBeGreaterThan(0);
  expect(new Set(namedServers)).toEqual(new Set([stack.url]));
  expect(await page.evaluate(() => localStorage.getItem('server'))).toBe(stack.url);
  const deviceId = String(await page.evaluate(() => localStorage.getItem('device_id')));
  await markAttendance(page, '1234', 'María');
  await expect.poll(() => serverMarks(deviceId), { timeout: 30_000 }).toEqual({ rows: 1, distinct: 1 });

  // An offline start: the service worker alone serves the terminal.
  await waitForOfflineCopy(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });

  // A backlog taken offline: one mark at the keypad (another employee: María's own came less
  // than two minutes ago) and copies of it, each its own record.
  await markAttendance(page, '2345', 'José');
  const [{ id: firstOffline }] = (await runSql(page, 'SELECT MAX(id) AS id FROM attendances')).rows as { id: number }[];
  for (let n = 1; n < BACKLOG; n++) {
    await runSql(
      page,
      `INSERT INTO attendances (employee_id, issued, picture, uploaded, latitude, longitude, internal_id)
       SELECT employee_id, issued, picture, 0, latitude, longitude, (CAST(substr(internal_id, 1, instr(internal_id, '-') - 1) AS INTEGER) + ?) || '-' || employee_id
       FROM attendances WHERE id = ?`,
      [n, firstOffline],
    );
  }
  const total = 1 + BACKLOG;

  // The network is back. Between the first upload of the backlog and the second one instance is
  // stopped, as a service manager stops it (the second upload waits until it has exited); the
  // rest of the backlog goes through the other.
  const [stopped, survivor] = stack.instances;
  let uploads = 0;
  let exitCode: number | null | undefined;
  let atStop: { rows: number } | undefined;
  await context.route('**/record_attendances_offline.json', async (route) => {
    if (++uploads === 2) {
      exitCode = await stopped.stop();
      atStop = await serverMarks(deviceId);
    }
    await route.continue();
  });
  await context.setOffline(false);
  await expect.poll(() => serverMarks(deviceId), { timeout: 60_000, intervals: [250] }).toEqual({ rows: total, distinct: total });
  expect(exitCode).toBe(0);
  expect(atStop?.rows).toBeLessThan(total);
  expect(uploads).toBeGreaterThanOrEqual(BACKLOG / 5);
  expect(survivor.running).toBe(true);
  await expect
    .poll(async () => (await runSql(page, 'SELECT COUNT(*) AS n FROM attendances WHERE uploaded = 0')).rows[0]['n'])
    .toBe(0);
  expect(violations).toEqual([]);
});
