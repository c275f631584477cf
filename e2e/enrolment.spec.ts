/*
 * Drives the terminal app through a device's first use, and separately through an authorization
 * request that gets refused. The long test is one chain: the serial read from the first alert
 * identifies the device on the admin page, the approval there lets the login pass, and the single
 * mark made afterwards is counted in the local database after logout. Both tests reach the app's
 * messages through topAlert, which looks the alert up anew at each use, so the order of the text
 * checks decides which alert a step acts on.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { DEMO_COMPANY, DEMO_USER } from '../server/demo';
import { signInToAdmin } from './support/admin-page';
import { runSql } from './support/local-database';

const LOGOUT_CODE = 'Zentrel2026X';
/**
 * Read relative to the working directory, so the run must start in the folder that holds
 * package.json.
 */
const APP_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/** The alert on top of the screen, once it has finished appearing. */
function topAlert(page: Page): Locator {
  // The locator is lazy: a stored result points to whichever alert is last in the document when it
  // is used, not to the one open when it was made.
  return page.locator('ion-alert.overlay-shown, ion-alert:not(.overlay-hidden)').last();
}

async function closeAlert(page: Page, button: string): Promise<void> {
  const alert = topAlert(page);
  // The exact match is case-sensitive, and the app's alerts use both "OK" and "Ok", so callers
  // must pass the spelling of the alert at hand.
  await alert.getByRole('button', { name: button, exact: true }).click();
  // Zero is reached only when no shown alert is left at all, so a second alert behind the closed
  // one fails here.
  await expect(alert).toHaveCount(0);
}

test.describe('a new device, from first start to logout', () => {
  test('enrols, is approved on the admin page, logs in, marks, switches screens and logs out', async ({ page, context, browser }) => {
    // Reading the clipboard back from the page below needs its own permission, besides the one for
    // writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'geolocation']);
    await context.setGeolocation({ latitude: 40.4168, longitude: -3.7038 });

    await page.goto('/');
    await expect(page.locator('app-login')).toBeVisible();

    // The serial number: shown, and on the clipboard whichever button closes the alert.
    await page.getByRole('button', { name: 'VER SERIAL DEL DISPOSITIVO' }).click();
    const serialAlert = topAlert(page);
    await expect(serialAlert).toContainText('Información');
    const uuid = (await serialAlert.locator('.alert-message').innerText()).trim();
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    await closeAlert(page, 'OK');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uuid);

    // The authorization request, with a company and a comment.
    await page.getByRole('button', { name: 'SOLICITAR AUTORIZACIÓN' }).click();
    const request = topAlert(page);
    await expect(request).toContainText('Solicitar autorización');
    await request.getByPlaceholder('compañía').fill(DEMO_COMPANY);
    await request.getByPlaceholder('comentarios').fill('Recepción, planta baja');
    await request.getByRole('button', { name: 'Enviar' }).click();
    // Resolves the same way as the request alert; the text checks that follow wait until the
    // answer has taken its place.
    const accepted = topAlert(page);
    await expect(accepted).toContainText('Información');
    await expect(accepted).toContainText(`Solicitud de autorización enviada. Número de serie: ${uuid}`);
    await closeAlert(page, 'OK');

    // Logging in before the approval.
    await page.getByLabel('Usuario').fill(DEMO_USER);
    await page.getByLabel('Password').fill('demo1234');
    // The company is not typed here: the login form has to carry it over from the authorization
    // request.
    await expect(page.getByLabel('Compañía')).toHaveValue(DEMO_COMPANY);
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect(topAlert(page)).toContainText('Solicitud de autorización pendiente.');
    await closeAlert(page, 'Ok');

    // The administrator approves the device with both permissions.
    const admin = await browser.newContext();
    // A separate browser context keeps the administrator's session and storage apart from the
    // terminal's.
    const adminPage = await admin.newPage();
    await signInToAdmin(adminPage);
    await adminPage.getByRole('link', { name: 'Dispositivos' }).first().click();
    const row = adminPage.locator('tr, article, li').filter({ hasText: uuid }).first();
    await expect(row).toContainText('Recepción, planta baja');
    await row.getByLabel('Permiso').selectOption('3');
    await row.getByRole('button', { name: 'Aprobar' }).click();
    // Waiting for the confirmation before closing the context keeps the approval from being cut
    // off midway.
    await expect(adminPage.getByRole('status')).toHaveText('Dispositivo aprobado.');
    await admin.close();

    // The login goes through the sync screen to the attendance screen.
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    // The user and password typed before the approval are still in the form, so the button alone
    // repeats the login.
    await expect(page.locator('app-sync')).toBeVisible();
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });

    // An attendance mark, so that the database holds a record.
    for (const digit of '1234') await page.locator('app-attendances').getByRole('button', { name: digit, exact: true }).click();
    await page.locator('app-attendances').getByRole('button', { name: 'MARCAR' }).click();
    // This greeting is not closed by the test; Playwright holds back the next click while
    // something covers the menu button.
    await expect(topAlert(page)).toContainText('Hola, María', { timeout: 10_000 });

    // The side menu by permission "3": "Marcas" above "Toques", "Marcas" selected and disabled.
    await page.locator('app-attendances ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu).toBeVisible();
    const items = menu.locator('app-menu-item ion-item');
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText('Marcas');
    await expect(items.nth(1)).toContainText('Toques');
    await expect(items.nth(0)).toHaveAttribute('aria-disabled', 'true');
    await expect(menu.locator('ion-footer')).toHaveText(`Versión ${APP_VERSION}`);

    // A wrong logout code, and the right one with a trailing blank, are refused.
    for (const wrong of ['000000000000', `${LOGOUT_CODE} `]) {
      // Each round needs the menu open: the step before the loop opened it, and the last line of
      // the round opens it again, also for the final logout.
      await menu.getByText('Cerrar sesión').click();
      const ask = topAlert(page);
      await expect(ask).toContainText('Por favor ingrese el código para cerrar sesión');
      await ask.getByPlaceholder('Código').fill(wrong);
      await ask.getByRole('button', { name: 'Enviar' }).click();
      await expect(topAlert(page)).toContainText('Código incorrecto');
      await closeAlert(page, 'Ok');
      await expect(page.locator('app-attendances')).toBeVisible();
      await page.locator('app-attendances ion-menu-button').click();
    }

    // The right code returns to the login screen; the local database keeps its rows.
    await menu.getByText('Cerrar sesión').click();
    const ask = topAlert(page);
    await ask.getByPlaceholder('Código').fill(LOGOUT_CODE);
    await ask.getByRole('button', { name: 'Enviar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();
    // Nobody can log back in with what the last login typed.
    await expect(page.getByLabel('Usuario')).toHaveValue('');
    await expect(page.getByLabel('Password')).toHaveValue('');
    const employees = await runSql(page, 'SELECT COUNT(*) AS n FROM employees');
    const marks = await runSql(page, 'SELECT COUNT(*) AS n FROM attendances');
    // The number of employees depends on the demo data, so only a non-empty table is required; the
    // marks must be exactly the one made above.
    expect(employees.rows[0]['n']).toBeGreaterThan(0);
    expect(marks.rows[0]['n']).toBe(1);
  });
});

test.describe('an authorization request the server cannot keep', () => {
  test('with a comment too long, the alert tells why and nothing else is said', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-login')).toBeVisible();
    await page.getByRole('button', { name: 'SOLICITAR AUTORIZACIÓN' }).click();
    const request = topAlert(page);
    await request.getByPlaceholder('compañía').fill(DEMO_COMPANY);
    // The phrase has 11 characters with its blank, so 100 repeats give 1100, or 1099 if the end is
    // trimmed: over the limit of 1000 either way.
    await request.getByPlaceholder('comentarios').fill('Recepción. '.repeat(100));
    await request.getByRole('button', { name: 'Enviar' }).click();
    const refused = topAlert(page);
    await expect(refused).toContainText('Advertencia');
    await expect(refused).toContainText(
      'El campo «comentarios» tiene más de 1000 caracteres. Acórtelo y vuelva a intentarlo.',
    );
    // A negative check passes at once when the text is absent, so it comes after the checks that
    // wait for the refusal to show.
    await expect(refused).not.toContainText('Dispositivo ya ingresado.');
    await closeAlert(page, 'Ok');
  });
});
