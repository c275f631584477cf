/*
 * Follows one terminal from a working session to one the server refuses, and compares what the
 * page shows with what the server has stored. Some helpers read or drive the page (menu, dot,
 * toasts), one counts rows in the server's database, and one makes the server replace the
 * terminal's token. The test is a single sequence in which each step needs the state left by the
 * one before: an uploaded mark, a login elsewhere, a mark that stays pending, then a reload.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { E2E_BASE_URL } from './support/e2e-server';
import { expect, test } from './support/policy-watch';
import { type PreparedRecord, preparedTerminal } from './support/prepared-terminal';
import { serverDb } from './support/server-database';
import { markAttendance } from './support/terminal-actions';

const SESSION_REFUSED = 'Sesión del dispositivo rechazada por el servidor (inicie sesión de nuevo)';
/**
 * Written in the form getComputedStyle returns, since dotColor compares computed text.
 */
const YELLOW = 'rgb(255, 196, 9)';
const PORTRAIT = { width: 412, height: 860 };
const TABLET_LANDSCAPE = { width: 1280, height: 800 };

const menu = (page: Page) => page.locator('ion-menu');
const dotColor = (page: Page) => page.locator('app-attendances app-conection-status .dot').evaluate((dot) => getComputedStyle(dot).backgroundColor);
const toasts = (page: Page) => page.locator('ion-toast.refused-session');
/**
 * Read synchronously from the database, so the count shows what arrived and not what the page
 * claims.
 */
const serverMarks = (device: PreparedRecord) =>
  serverDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM attendances WHERE device_id = ?').get(Number(device.device_id)) as { n: number }).n);

/** The upload state's rows in the side menu, as label and value. */
async function uploadState(page: Page): Promise<string[][]> {
  const rows = menu(page).locator('app-upload-status .upload-status__row');
  // evaluateAll does not wait for elements: before the rows are rendered the result is an empty
  // list, which is why callers poll.
  return rows.evaluateAll((elements) =>
    elements.map((row) => [row.querySelector('dt')?.textContent?.trim() ?? '', row.querySelector('dd')?.textContent?.trim() ?? '']),
  );
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('app-attendances ion-menu-button').click();
  // The click resolves before the menu has finished opening, so the menu element itself is asked
  // until it says it is open.
  await expect.poll(() => menu(page).evaluate((element) => (element as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

async function closeMenu(page: Page): Promise<void> {
  await menu(page).evaluate((element) => (element as unknown as { close(): Promise<boolean> }).close());
}

/** Another terminal logs in with the same serial number, through the API as the login screen does: the server replaces the token. */
async function logInElsewhere(request: APIRequestContext, device: PreparedRecord): Promise<void> {
  const answer = await request.post(`${E2E_BASE_URL}api/v2/users/login.json`, {
    data: {
      username: 'demo',
      password: 'demo1234',
      company: device.company_name,
      serial_number: device.serial_number,
      device_id: null,
      company_name: device.company_name,
      is_newapp: true,
    },
  });
  // Without this check a failed login would leave the old token valid, and the test would only
  // fail later, waiting for the toast.
  expect(await answer.json()).toMatchObject({ success: true });
}

test.describe('the upload state in the side menu', () => {
  test('a terminal whose serial logged in elsewhere still greets marks, and says in the menu and once in a toast that the server refuses its session, also after a restart', async ({
    page,
    context,
    request,
  }, testInfo) => {
    // The waits below with a timeout of their own can add up to 115 s, more than the configured 60
    // s.
    test.setTimeout(120_000);
    await page.setViewportSize(PORTRAIT);
    const device = await preparedTerminal(context);
    await page.goto('/');
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });

    await markAttendance(page, '1234', 'María');
    await expect.poll(() => serverMarks(device), { timeout: 20_000 }).toBe(1);
    await openMenu(page);
    // Exactly two rows: the error row must be absent while no upload has failed.
    await expect.poll(() => uploadState(page)).toEqual([
      ['Pendientes', '0 marcas y 0 toques'],
      ['Último envío', expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/)],
    ]);
    // Second row, value column; compared again later to show that a refused upload leaves the last
    // successful time alone.
    const firstUpload = (await uploadState(page))[1][1];
    await closeMenu(page);

    // Only after the first mark is on the server, or that one would be refused too.
    await logInElsewhere(request, device);
    await markAttendance(page, '2345', 'José');
    // The next upload meets the refused token: a toast says so on the attendance screen.
    await expect(toasts(page)).toHaveJSProperty('message', SESSION_REFUSED, { timeout: 20_000 });
    await page.screenshot({ path: testInfo.outputPath('refused-session-toast.png') });
    await expect(toasts(page)).toHaveCount(0, { timeout: 15_000 });
    expect(await dotColor(page)).toBe(YELLOW);
    expect(serverMarks(device)).toBe(1);

    await openMenu(page);
    // Used before and after the reload, so the pending mark, both times' format and the error must
    // survive a restart.
    const refused = [
      ['Pendientes', '1 marca y 0 toques'],
      ['Último envío', firstUpload],
      [expect.stringMatching(/^Último error \(\d\d\/\d\d\/\d{4} \d\d:\d\d\)$/), SESSION_REFUSED],
    ];
    await expect.poll(() => uploadState(page)).toEqual(refused);
    await page.screenshot({ path: testInfo.outputPath('upload-state-phone.png') });
    await page.setViewportSize(TABLET_LANDSCAPE);
    await page.screenshot({ path: testInfo.outputPath('upload-state-tablet.png') });
    await closeMenu(page);

    // After a restart the menu says it at once, before any upload, and the toast of the last hour is not shown again.
    await page.reload();
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await openMenu(page);
    await expect.poll(() => uploadState(page)).toEqual(refused);
    await closeMenu(page);
    // Polled here, because after a reload no toast has yet shown that the state is settled.
    await expect.poll(() => dotColor(page)).toBe(YELLOW);
    // The next upload run meets the refusal again, and stays silent.
    await page.waitForResponse((response) => response.url().endsWith('/record_attendances_offline.json') && response.status() === 401, { timeout: 20_000 });
    // A count of zero passes immediately, so a late toast is given a second to appear first.
    await page.waitForTimeout(1000);
    await expect(toasts(page)).toHaveCount(0);
    expect(serverMarks(device)).toBe(1);
  });
});
