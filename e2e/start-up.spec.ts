/*
 * Drives the app in a real browser to check what it shows at start-up, what its local database
 * keeps and whether the device's serial number lasts. Each test gets its own browser context, so
 * storage starts empty unless the test fills it before the first `goto`. Most tests wait for a
 * visible screen first and only then read page state, storage or SQL rows. Fixed pauses stand
 * where the expected result is that nothing happens, as there is no event to wait for.
 */
import { expect, test } from './support/policy-watch';
import { runSql } from './support/local-database';
import { preparedTerminal } from './support/prepared-terminal';

test.describe('start-up', () => {
  test('a first start opens the login screen, with the menu swipe and the swipe-back off', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page).toHaveTitle('Zentrel');

    const outletSwipe = await page.locator('ion-router-outlet').evaluate((outlet) => (outlet as unknown as { swipeHandler?: unknown }).swipeHandler !== undefined);
    expect(outletSwipe).toBe(false);

    // A drag from the left edge would open the side menu if its swipe were on.
    await page.mouse.move(2, 400);
    // The drag runs from x 2 to x 300 in 12 moves, so a gesture handler sees steady motion and not
    // one jump.
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 12 });
    await page.mouse.up();
    // Gives a menu that is opening time to finish; read at once, `isOpen()` could say false too
    // early.
    await page.waitForTimeout(500);
    const menuOpen = await page.locator('ion-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen());
    expect(menuOpen).toBe(false);
  });

  test('a start with a stored token opens the sync screen while no server can be reached', async ({ page, context, policyViolations }) => {
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Runs before the page's own scripts on each load, so the token is already stored when the app
    // first looks for it.
    await context.addInitScript(() => {
      localStorage.setItem('auth_token', 'token-123');
      localStorage.setItem('server', 'http://127.0.0.1:9/');
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/sync$/);
    await expect(page.locator('app-sync')).toBeVisible();
    // A stored server that the page's policy does not name is refused by the browser itself.
    policyViolations.expect(/http:\/\/127\.0\.0\.1:9\//);
  });

  test('the hardware back button changes nothing on the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-login')).toBeVisible();
    // Lists the tags of the pages in the document, hidden ones included, so a page added or
    // removed by a back press shows up even when the URL stays the same.
    const screens = () => page.evaluate(() => [...document.querySelectorAll('.ion-page')].map((screen) => screen.tagName));
    await page.waitForTimeout(800); // the screen transition ends
    const before = await screens();
    // The mark lives on `window` and is lost with the document, so finding it later proves that no
    // press reloaded the page.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    for (let press = 0; press < 3; press++) {
      // A plain DOM event stands in for the hardware button, which a desktop browser does not
      // have.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.waitForTimeout(300);
    }
    await expect(page).toHaveURL(/\/login$/);
    expect(await screens()).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  });

  test('a back press on the attendance screen, opened forward by the sync screen, does not return to it', async ({ page, context }) => {
    await preparedTerminal(context);
    await page.goto('/');
    // The URL must be seen at `/sync` before the app moves on, which proves that the attendance
    // screen was reached through it.
    await expect(page).toHaveURL(/\/sync$/);
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(800); // the screen transition ends
    for (let press = 0; press < 3; press++) {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.waitForTimeout(300);
    }
    await expect(page).toHaveURL(/\/attendances$/);
    await expect(page.locator('app-attendances')).toBeVisible();
    // `toBeHidden` also passes when the element is gone, so it does not matter whether the router
    // keeps the old page.
    await expect(page.locator('app-sync')).toBeHidden();
  });

  test('an unknown path leads where start-up would', async ({ page }) => {
    await page.goto('/no-such-screen');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('local database', () => {
  test('creates its five tables and keeps rows across a page reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-login')).toBeVisible();
    // Polled because the login screen may show before the tables exist. The name filter leaves out
    // SQLite's own tables, such as `sqlite_sequence`.
    await expect
      .poll(async () => (await runSql(page, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).rows[0]['n'])
      .toBe(5);
    await runSql(page, 'INSERT INTO attendances (employee_id, issued, picture, uploaded, latitude, longitude, internal_id) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      '7',
      '2026/12/23 08:00:00',
      null,
      0,
      null,
      null,
      '1766476800000-7',
    ]);

    // A reload drops everything held in page memory, so the row read afterwards must come from
    // lasting storage.
    await page.reload();
    await expect(page.locator('app-login')).toBeVisible();
    const kept = await runSql(page, 'SELECT employee_id, issued, internal_id FROM attendances');
    // Compares the whole result, so a lost row, a duplicate or a changed value all fail.
    expect(kept.rows).toEqual([{ employee_id: '7', issued: '2026/12/23 08:00:00', internal_id: '1766476800000-7' }]);
  });

  test('a second tab of the same browser says that the terminal is open elsewhere', async ({ context }) => {
    const first = await context.newPage();
    await first.goto('/');
    await expect(first.locator('app-login')).toBeVisible();
    // Needs no table; its answer shows that the first tab's database is working before the second
    // tab opens. Both pages share one context and so the same storage.
    await runSql(first, 'SELECT 1');

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('ya está abierto en otra pestaña');
    // Checked after the second tab's alert has appeared, so a late effect on the first tab would
    // have had time to show.
    await expect(first.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('device identity', () => {
  test('the serial number stays the same when the key-value storage is emptied', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-login')).toBeVisible();
    const serial = () => page.evaluate(() => localStorage.getItem('serial_number'));
    // Accepts 36 characters of lowercase hex digits and dashes, the length of a UUID in text form.
    await expect.poll(serial).toMatch(/^[0-9a-f-]{36}$/);
    const first = await serial();

    // Removes the serial number along with every other key, so after the reload the same value has
    // to come from somewhere other than `localStorage`.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect(page.locator('app-login')).toBeVisible();
    // A newly made serial number would never equal `first`, and the poll would time out.
    await expect.poll(serial).toBe(first);
  });
});
