import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CorsStandIn, STAND_IN_EMPLOYEE } from './support/cors-stand-in';
import { E2E_BASE_URL, E2E_NO_TOKEN_WEB_ROOT, E2E_WEB_ROOT } from './support/e2e-server';
import { FaultProxy } from './support/fault-proxy';
import { runSql } from './support/local-database';
import { expect, test } from './support/policy-watch';

/**
 * Pairs the data-action of each task on the synchronisation screen with the path it requests, so
 * icons and recorded requests are checked from one list.
 */
const DOWNLOADS = [
  ['updateEmployees', '/api/v2/employees/employees_list.json'],
  ['updatePokeTypes', '/api/v2/pokes/poke_types.json'],
  ['updatePokeTypesForEmployees', '/api/v2/employees/employee_poke_types.json'],
] as const;
const UNKNOWN_CODE = 'El código no coincide con ningun empleado de esta empresa asociado a este dispositivo.';

const taskIcon = (page: Page, action: string) => page.locator(`app-sync .sync__task[data-action="${action}"] ion-icon`);
/**
 * The table name is put into the SQL text because a name cannot be a bound parameter; pass only
 * literals.
 */
const count = async (page: Page, table: string) => Number((await runSql(page, `SELECT COUNT(*) AS n FROM ${table}`)).rows[0]['n']);

test.use({ viewport: { width: 412, height: 860 } });

/**
 * A company server of its own, written from the API alone, whose CORS lets only `Content-Type`
 * through. The terminal is served from another origin (the fault proxy, here only a file server),
 * so that every call to the company server is cross-origin, as from the phone app.
 */
test.describe('a company server whose CORS allows only Content-Type', () => {
  for (const { build, webRoot, downloads } of [
    { build: 'the default build, which sends the token', webRoot: E2E_WEB_ROOT, downloads: 'fail' },
    { build: 'a build with ZENTREL_SEND_TOKEN=false', webRoot: E2E_NO_TOKEN_WEB_ROOT, downloads: 'succeed' },
  ] as const) {
    test(`with ${build}, the three downloads ${downloads}`, async ({ page, context }) => {
      // Checked before the servers start, so a missing build ends with the command that makes it
      // and leaves nothing to close.
      if (!existsSync(join(webRoot, 'index.html'))) {
        throw new Error('No token-less build: ZENTREL_SEND_TOKEN=false ZENTREL_BUILD_OUTPUT=dist/zentrel-no-token node tools/build.mjs');
      }
      const standIn = await CorsStandIn.start();
      const files = await FaultProxy.start(E2E_BASE_URL, webRoot);
      try {
        // Runs before the page's own scripts on every navigation, hence the early return: a reload
        // must not overwrite what the terminal has stored since. The record is passed as an
        // argument because the function runs in the browser and cannot reach standIn.
        await context.addInitScript(
          (record) => {
            if (localStorage.getItem('auth_token') !== null) return;
            for (const [key, value] of Object.entries(record)) localStorage.setItem(key, value);
          },
          {
            company_id: '3',
            device_id: '9',
            auth_token: 'token-of-a-login',
            server: standIn.url,
            company_name: 'Compañía Propia',
            permissions: '3',
            serial_number: 'serial-propio',
          },
        );
        await page.goto(files.url);
        // Reached in both cases, as a failed download also counts as finished; only the icons tell
        // the outcomes apart.
        await expect(page.locator('app-sync .sync__percent')).toHaveText('100%', { timeout: 20_000 });
        const icon = downloads === 'succeed' ? 'cloud-done-outline' : 'cloud-offline-outline';
        for (const [action] of DOWNLOADS) await expect(taskIcon(page, action)).toHaveAttribute('name', icon);
        await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });

        // Preflights are left out, so an empty list means that no real request arrived, even if
        // the browser asked first.
        const served = (path: string) => standIn.requests.filter((request) => request.path === path && request.method !== 'OPTIONS');
        if (downloads === 'fail') {
          // The browser stops each download at its preflight: the server never sees one.
          for (const [, path] of DOWNLOADS) expect(served(path)).toEqual([]);
          expect(await count(page, 'employees')).toBe(0);
        } else {
          // Exactly one request for each path, without an authorization header; a second attempt
          // would make the list longer and fail.
          for (const [, path] of DOWNLOADS) expect(served(path)).toEqual([{ method: expect.any(String), path, authorization: undefined }]);
          expect(await count(page, 'employees')).toBe(1);
          expect(await count(page, 'poke_types')).toBe(1);
          expect(await count(page, 'employees_poke_types')).toBe(1);
        }

        for (const digit of STAND_IN_EMPLOYEE.code) await page.getByRole('button', { name: digit, exact: true }).click();
        await page.getByRole('button', { name: 'MARCAR' }).click();
        if (downloads === 'fail') {
          await expect(page.locator('ion-alert .alert-message')).toHaveText(UNKNOWN_CODE);
        } else {
          await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText(`Hola, ${STAND_IN_EMPLOYEE.first_name}`);
          // The mark goes up within a run of the upload task, and the server takes it.
          await expect.poll(() => served('/api/v2/attendances/record_attendances_offline.json').length, { timeout: 20_000 }).toBe(1);
          await expect.poll(async () => Number((await runSql(page, 'SELECT uploaded FROM attendances')).rows[0]['uploaded'])).toBe(1);
        }
      } finally {
        await files.close();
        await standIn.close();
      }
    });
  }
});
