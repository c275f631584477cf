/*
 * Walks through the admin pages in one long scenario, run once on a phone-sized and once on a
 * desktop-sized screen. The server administrator creates a company, an account for it and a user
 * for its devices, then signs out, and the new account signs in to be checked against what it may
 * see. The steps build on each other: the names made at the start find rows and options later, and
 * the password read from the page is the one for the second sign-in. A second company, prepared
 * beforehand, supplies the id and the name that must stay hidden.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { signInToAdmin } from './support/admin-page';
import { companyWithEmployees } from './support/test-company';

/** A picture of the whole page among the test's results, to be looked at. */
async function shoot(page: Page, name: string): Promise<void> {
  // The output path belongs to the running test, so a name has to be unique within one test, not
  // across the whole run.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/** Nothing wider than the screen but the tables' own scrolling. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // A table that scrolls inside its own box does not widen the document. Content 430 pixels wide
  // on the 412 screen gives 18 and fails; a negative result is fine, since the window's width
  // includes a vertical scrollbar.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

// The size is part of the test title below, which keeps the two titles distinct, as Playwright
// requires within a file.
for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`the server administrator sets up a company and its administrator, who sees only it, at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    // This company must exist before the isolation checks near the end, or they would have nothing
    // to hide. The random endings of the names below keep the two sizes and repeated runs from
    // colliding on one server.
    const other = await companyWithEmployees(1);
    const company = `Sucursal ${randomUUID().slice(0, 8)}`;
    const username = `jefa-${randomUUID().slice(0, 8)}`;
    await page.setViewportSize(size);
    await signInToAdmin(page);

    // A company of its own, under "Compañías".
    await page.getByRole('link', { name: 'Compañías' }).click();
    await expect(page.getByRole('heading', { name: 'Compañías', level: 1 })).toBeVisible();
    await page.getByLabel('Nombre de la compañía').fill(company);
    await page.getByRole('button', { name: 'Añadir compañía' }).click();
    await expect(page.getByRole('status')).toHaveText('Compañía añadida.');
    // The form was given a name and nothing else, so the time zone in the new row is one filled in
    // by default.
    await expect(page.locator(`tr[data-company="${company}"]`)).toContainText('Europe/Madrid');
    await shoot(page, `companias-${size.width}`);
    await expectNoSidewaysScroll(page);

    // Its administrator, with a password the page generates and shows once.
    await page.getByRole('link', { name: 'Cuentas' }).click();
    // Label lookups accept partial matches unless exact is set, and a lookup that finds two fields
    // fails.
    await page.getByLabel('Usuario', { exact: true }).fill(username);
    await page.getByLabel('Función', { exact: true }).selectOption({ label: `Administrador de ${company}` });
    await page.getByRole('button', { name: 'Añadir cuenta' }).click();
    const secret = page.locator('[data-secret]');
    await expect(secret).toBeVisible();
    // Read before leaving the page, because the second sign-in and the password change both need
    // it. A missing text becomes an empty string, which the pattern below rejects.
    const password = (await secret.textContent())?.trim() ?? '';
    // Four groups of five joined by hyphens, 23 characters in all; the digits 0 and 1 are not
    // accepted.
    expect(password).toMatch(/^[A-Za-z2-9]{5}(-[A-Za-z2-9]{5}){3}$/);
    await expect(page.locator(`tr[data-account="${username}"]`)).toContainText(`Administrador de ${company}`);
    await shoot(page, `cuentas-${size.width}`);
    await expectNoSidewaysScroll(page);

    // A user for the company's devices, under "Usuarios".
    await page.getByRole('link', { name: 'Usuarios' }).click();
    await page.getByLabel('Compañía', { exact: true }).selectOption({ label: company });
    await page.locator('form.company').getByRole('button', { name: 'Ver' }).click();
    await page.getByLabel('Usuario', { exact: true }).fill('recepcion');
    await page.locator('#password').fill('clave-recepcion');
    await page.getByRole('button', { name: 'Añadir usuario' }).click();
    await expect(page.getByRole('status')).toHaveText('Usuario añadido.');
    await expect(page.locator('tr[data-username="recepcion"]')).toBeVisible();
    await shoot(page, `usuarios-${size.width}`);
    await expectNoSidewaysScroll(page);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    // Waiting for the login heading makes sure the first session has ended before the next sign-in
    // starts.
    await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
    await shoot(page, `login-${size.width}`);

    // The company administrator sees their company and nothing of the others.
    await signInToAdmin(page, { username, password });
    await expect(page.getByRole('heading', { name: 'Inicio', level: 1 })).toBeVisible();
    await expect(page.getByText(`Compañía: ${company}`)).toBeVisible();
    await shoot(page, `inicio-jefa-${size.width}`);
    const menu = page.getByRole('navigation', { name: 'Secciones' });
    // This link has to be seen first: a count of zero also holds for a menu that is not drawn yet,
    // so the loop below would prove nothing by itself.
    await expect(menu.getByRole('link', { name: 'Empleados' })).toBeVisible();
    for (const serverOnly of ['Compañías', 'Usuarios', 'Cuentas']) {
      await expect(menu.getByRole('link', { name: serverOnly })).toHaveCount(0);
    }
    await menu.getByRole('link', { name: 'Empleados' }).click();
    await expect(page.getByText(`Compañía: ${company}`)).toBeVisible();
    await expect(page.getByLabel('Compañía', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Esta compañía no tiene empleados.')).toBeVisible();
    await page.getByLabel('Código').fill('5150');
    await page.getByLabel('Nombre', { exact: true }).fill('Amparo');
    await page.getByRole('button', { name: 'Añadir empleado' }).click();
    await expect(page.getByRole('status')).toHaveText('Empleado añadido.');
    await expect(page.locator('tr[data-code="5150"]')).toContainText('Amparo');
    await shoot(page, `empleados-jefa-${size.width}`);
    await expectNoSidewaysScroll(page);

    // Another company's employees stay out of reach, whatever the address asks for.
    await page.goto(`/admin/employees/${other.employees[0].id}`);
    // The id belongs to a real employee of the other company, yet the page answers that no such
    // employee exists.
    await expect(page.getByText('Ese empleado no existe.')).toBeVisible();
    await page.goto('/admin/accounts');
    await expect(page.getByText('Esta página es solo para administradores del servidor.')).toBeVisible();
    await page.goto('/admin/devices');
    await expect(page.getByText(other.name)).toHaveCount(0);

    // Her own password, under her name in the header.
    await page.getByRole('link', { name: username }).click();
    await expect(page.getByRole('heading', { name: 'Mi cuenta', level: 1 })).toBeVisible();
    await page.getByLabel('Contraseña actual').fill(password);
    // Without exact this would also match the repeat field, whose label contains the same words in
    // another case.
    await page.getByLabel('Contraseña nueva', { exact: true }).fill('mi-clave-de-jefa');
    await page.getByLabel('Repita la contraseña nueva').fill('mi-clave-de-jefa');
    await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await expect(page.getByRole('status')).toHaveText('Contraseña cambiada; sus otras sesiones se cerraron.');
    await shoot(page, `mi-cuenta-${size.width}`);
    await expectNoSidewaysScroll(page);
  });
}
