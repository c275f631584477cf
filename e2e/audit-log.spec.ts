/*
 * Signs in as the server administrator, adds a company and an administrator account for it, and
 * expects the change log of that company to hold exactly those two entries. The new account then
 * signs in and must find the same number of rows, with no company to choose. The steps run in a
 * fixed order: the account needs the company, and the second sign-in needs the password shown when
 * the account was added.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { signInToAdmin } from './support/admin-page';

/** A picture of the whole page among the test's results, to be looked at. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`"Registro de cambios" shows who changed what, each administrator their own company's, at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    // Random names keep the two window sizes and repeated runs apart, so the count of two rows
    // below holds.
    const company = `Sucursal ${randomUUID().slice(0, 8)}`;
    const username = `jefe-${randomUUID().slice(0, 8)}`;
    await page.setViewportSize(size);
    await signInToAdmin(page);

    await page.getByRole('link', { name: 'Compañías' }).click();
    await page.getByLabel('Nombre de la compañía').fill(company);
    await page.getByRole('button', { name: 'Añadir compañía' }).click();
    await expect(page.getByRole('status')).toHaveText('Compañía añadida.');
    await page.getByRole('link', { name: 'Cuentas' }).click();
    await page.getByLabel('Usuario', { exact: true }).fill(username);
    await page
      .getByLabel('Función', { exact: true })
      .selectOption({ label: `Administrador de ${company}` });
    await page.getByRole('button', { name: 'Añadir cuenta' }).click();
    // Waits for the secret to appear, and must run before the page is left, as the later sign-in
    // uses it.
    const password = (await page.locator('[data-secret]').textContent())?.trim() ?? '';

    // The server administrator picks the company among all of them.
    await page
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('link', { name: 'Registro de cambios' })
      .click();
    await expect(
      page.getByRole('heading', { name: 'Registro de cambios', level: 1 }),
    ).toBeVisible();
    await page.getByLabel('Compañía', { exact: true }).selectOption({ label: company });
    await page.getByRole('button', { name: 'Ver' }).click();
    const rows = page.locator('tbody tr');
    // Retries until the chosen company's rows are in place; the newest change comes first, so the
    // account precedes the company.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Cuenta añadida');
    await expect(rows.nth(0)).toContainText(username);
    await expect(rows.nth(1)).toContainText('Compañía añadida');
    await expect(rows.nth(1)).toContainText('admin');
    await expect(page.getByText(password)).toHaveCount(0);
    await shoot(page, `registro-servidor-${size.width}`);
    // Zero or less means no sideways scrolling: content 430 wide in a 412 window gives 18 and
    // fails.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);

    // Its administrator sees those two and nothing of the other companies.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await signInToAdmin(page, { username, password });
    await page
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('link', { name: 'Registro de cambios' })
      .click();
    await expect(page.locator('tbody tr')).toHaveCount(2);
    await expect(page.getByLabel('Compañía', { exact: true })).toHaveCount(0);
    await shoot(page, `registro-compania-${size.width}`);
  });
}
