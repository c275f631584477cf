import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { preparedTerminal } from './support/prepared-terminal';
import { waitForOfflineCopy } from './support/service-worker';

const LOGOUT_CODE = 'Zentrel2026X';
const NEW_BUILD = 'meta[name="zentrel-build"]';

interface Manifest {
  timestamp: number;
  hashTable: Record<string, string>;
}

/**
 * Puts a next build on the server: its start page differs, and its manifest names the new page's
 * hash as the build writes it. Served by routes, so the build folder on disk stays as it is.
 */
async function deployNextBuild(context: BrowserContext): Promise<void> {
  const current = await (await context.request.get('index.html')).text();
  const next = current.replace('</head>', '<meta name="zentrel-build" content="next"></head>');
  const manifest = (await (await context.request.get('ngsw.json')).json()) as Manifest;
  manifest.timestamp += 1;
  manifest.hashTable['/index.html'] = createHash('sha1').update(next).digest('hex');
  await context.route(/\/index\.html(\?|$)/, (route) => route.fulfill({ body: next, contentType: 'text/html' }));
  await context.route(/\/ngsw\.json(\?|$)/, (route) => route.fulfill({ json: manifest }));
}

/** Has the service worker look for a new build now, and waits until it has one ready. */
async function findNextBuild(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
          if (event.data.type === 'VERSION_READY') resolve();
        });
        navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 424242 });
      }),
  );
}

/** Records the path of every page load from now on. */
function recordStarts(page: Page): string[] {
  const starts: string[] = [];
  page.on('load', () => starts.push(new URL(page.url()).pathname));
  return starts;
}

test.describe('a new build', () => {
  test.beforeEach(async ({ page, context }) => {
    await preparedTerminal(context);
    await page.goto('/');
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await waitForOfflineCopy(page);
    // A page the worker did not load itself (the first visit, before the worker took over) may
    // stay unknown to it, and the worker tells such a page nothing of a new build: start again
    // under the worker, as every start after the first is.
    await page.reload();
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
  });

  test('deployed while the terminal was closed takes over on the next start, while the sync screen shows', async ({ page, context }) => {
    await deployNextBuild(context);
    // The employee list comes late, so that the sync screen stays up while the new build loads.
    await context.route('**/api/v2/employees/employees_list.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });

    const starts = recordStarts(page);
    await page.reload();
    await expect(page.locator(NEW_BUILD)).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    // The reload of the attendance screen ran the cached build, which reloaded itself from the sync screen.
    expect(starts).toEqual(['/attendances', '/sync']);
  });

  test('found while the attendance screen is open waits for the login screen', async ({ page, context }) => {
    await deployNextBuild(context);
    const starts = recordStarts(page);
    await findNextBuild(page);

    // A mark taken meanwhile is not cut short.
    for (const digit of '1234') await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'MARCAR' }).click();
    await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText('Hola, María');
    await expect(page.locator('ion-alert.photo-greeting')).toHaveCount(0, { timeout: 5000 });
    expect(starts).toEqual([]);
    await expect(page.locator(NEW_BUILD)).toHaveCount(0);

    await page.locator('app-attendances ion-menu-button').click();
    await page.locator('ion-menu').getByText('Cerrar sesión').click();
    const ask = page.locator('ion-alert.overlay-shown, ion-alert:not(.overlay-hidden)').last();
    await ask.getByPlaceholder('Código').fill(LOGOUT_CODE);
    await ask.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.locator(NEW_BUILD)).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator('app-login')).toBeVisible();
    expect(starts).toEqual(['/login']);
  });
});

test.describe('the worker of an earlier build', () => {
  test("Angular's worker registered by itself gives way to the wrapper on the next start; the terminal still starts offline", async ({ page, context }) => {
    await preparedTerminal(context);
    // The first start registers Angular's worker as builds did before the wrapper.
    const earlier = await context.newPage();
    await earlier.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, _url: string | URL, options?: RegistrationOptions) {
        return register.call(this, 'ngsw-worker.js', options);
      };
    });
    await earlier.goto('/');
    await expect(earlier.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await waitForOfflineCopy(earlier);
    const worker = () => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
    expect(await earlier.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/ngsw-worker\.js$/);
    await earlier.close();

    await page.goto('/');
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await expect.poll(worker, { timeout: 15_000 }).toMatch(/\/zentrel-sw\.js\?api=api%2Fv2$/);
    await waitForOfflineCopy(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    expect(await worker()).toMatch(/\/zentrel-sw\.js/);
  });
});
