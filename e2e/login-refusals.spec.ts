/*
 * Makes the server refuse two logins and checks the message each one brings up. The device's
 * serial number is read from the login screen, so that the device can be prepared for the company
 * before the first attempt. The throttle entries are written straight into the server's database
 * between the two attempts.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { LoginThrottle } from '../server/security/login-throttle';
import { Store } from '../server/store/store';
import { E2E_DB_FILE } from './support/e2e-server';
import { adminTool } from './support/prepared-terminal';
import { companyWithEmployees } from './support/test-company';

const USER = 'tableta';
const PASSWORD = 'clave-de-la-tableta';

function topAlert(page: Page): Locator {
  return page.locator('ion-alert.overlay-shown, ion-alert:not(.overlay-hidden)').last();
}

/** Twenty failed logins of the user, each from an address of its own, as a spread guessing leaves them. */
async function guessedFromEverywhere(companyName: string): Promise<void> {
  const store = await Store.open(E2E_DB_FILE);
  try {
    const company = await store.companies.findByName(companyName);
    const user = await store.users.find(company?.id ?? 0, USER);
    const throttle = new LoginThrottle(store, 'device');
    // All twenty attempts share the user's key while the last part of the address runs from 0 to
    // 19, so they add up for the user and not for one address.
    for (let i = 0; i < 20; i++) await throttle.begin(`id:${user?.id}`, `198.51.100.${i}`);
  } finally {
    await store.close();
  }
}

test('the login screen shows why the server refused a login: a text too long, a user guessed too often', async ({ page }) => {
  const { name: company } = await companyWithEmployees(0);
  adminTool('user', 'create', company, USER, '--password', PASSWORD);
  await page.goto('/');
  await page.getByRole('button', { name: 'VER SERIAL DEL DISPOSITIVO' }).click();
  const uuid = (await topAlert(page).locator('.alert-message').innerText()).trim();
  await topAlert(page).getByRole('button', { name: 'OK', exact: true }).click();
  adminTool('device', 'prepare', '--company', company, '--uuid', uuid);

  const tryLogin = async (username: string, message: string) => {
    await page.getByLabel('Usuario').fill(username);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByLabel('Compañía').fill(company);
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    const alert = topAlert(page);
    await expect(alert).toContainText('Advertencia');
    await expect(alert).toContainText(message);
    // The name's length tells the pictures apart: 201.png and 7.png.
    await page.screenshot({ path: test.info().outputPath(`${username.length}.png`) });
    await alert.getByRole('button', { name: 'Ok', exact: true }).click();
    // The alert must be gone before the next attempt, or topAlert could pick up the old one.
    await expect(alert).toHaveCount(0);
    await expect(page.locator('app-login')).toBeVisible();
  };

  // One character over the limit of 200 named in the message.
  await tryLogin('x'.repeat(201), 'El usuario tiene más de 200 caracteres. Revise lo escrito.');
  await guessedFromEverywhere(company);
  await tryLogin(USER, 'Demasiados intentos fallidos. Espere 15 minutos y vuelva a intentarlo.');
});
