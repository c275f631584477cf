import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { signInToAdmin } from './support/admin-page';
import { adminTool } from './support/prepared-terminal';

const DEMO = 'Zentrel Demo';

/** A picture of the whole page among the test's results, to be looked at. */
async function shoot(page: Page, name: string, fullPage = true): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage });
}

/** The days "Horas" shows, first and last, in the order shown. */
async function daysShown(page: Page): Promise<string[]> {
  const days = await page
    .locator('tr[data-day]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-day') ?? ''));
  return [days[0], days.at(-1) ?? ''];
}

function inDays(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`an inspector granted March reads March only, and every page it opened is in "Registro de cambios", at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    const person = `Lucía Ferrer ${randomUUID().slice(0, 6)}`;
    await page.setViewportSize(size);
    await signInToAdmin(page);
    await page
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('link', { name: 'Lectores del registro' })
      .click();
    // The picker is there only when the server holds more than the demo company.
    const picker = page.getByLabel('Compañía', { exact: true });
    if ((await picker.count()) > 0) {
      await picker.selectOption({ label: DEMO });
      await page.getByRole('button', { name: 'Ver' }).click();
    }
    await page.getByLabel('Tipo').selectOption({ label: 'Inspección' });
    await page.getByLabel('Nombre de la persona').fill(person);
    await page
      .getByLabel('Organismo o representación')
      .fill('Inspección de Trabajo y Seguridad Social');
    await page.getByLabel('Desde').fill('2026-03-01');
    await page.getByLabel('Hasta').fill('2026-03-31');
    await page.getByLabel('Caduca (incluido)').fill(inDays(30));
    await page.getByRole('button', { name: 'Conceder acceso' }).click();
    await expect(page.getByRole('status')).toHaveText('Acceso concedido.');
    const username = (await page.locator('[data-reader-username]').textContent())?.trim() ?? '';
    const password = (await page.locator('[data-secret]').textContent())?.trim() ?? '';
    await expect(page.locator(`[data-reader="${username}"]`)).toContainText(person);
    await shoot(page, `lectores-${size.width}`);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();

    // The inspector lands on "Horas" of March, with no other section and no form but signing out.
    await signInToAdmin(page, { username, password });
    await expect(page.getByRole('heading', { name: 'Horas', level: 1 })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Secciones' }).getByRole('link')).toHaveText([
      'Horas',
    ]);
    expect(await daysShown(page)).toEqual(['2026-03-01', '2026-03-31']);
    await expect(page.locator('main form[method="post"]')).toHaveCount(0);
    // A month of every employee is far longer than a screen: its first screen is enough to see.
    await shoot(page, `inspector-horas-${size.width}`, false);
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);

    // It asks for April through the period form: the register stays within March.
    await page.getByLabel('Desde').fill('2026-04-01');
    await page.getByLabel('Hasta').fill('2026-04-07');
    await page.getByRole('button', { name: 'Ver' }).click();
    expect(await daysShown(page)).toEqual(['2026-03-31', '2026-03-31']);
    // The links to other weeks and to the month stay within March too.
    await expect(page.getByRole('link', { name: 'Semana siguiente' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Esta semana' })).toHaveCount(0);
    await page.getByRole('link', { name: 'Semana anterior' }).click();
    expect(await daysShown(page)).toEqual(['2026-03-23', '2026-03-29']);
    await page.getByRole('link', { name: 'Mes', exact: true }).click();
    expect(await daysShown(page)).toEqual(['2026-03-01', '2026-03-31']);
    await page.goto('/admin/devices');
    await expect(page.getByRole('alert')).toContainText('solo puede leer el registro');
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();

    // Every reading of "Horas" is in the log, with the period each showed.
    await signInToAdmin(page);
    await page
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('link', { name: 'Registro de cambios' })
      .click();
    await page.getByLabel('Compañía', { exact: true }).selectOption({ label: DEMO });
    await page.getByRole('button', { name: 'Ver' }).click();
    const reads = page
      .locator('tbody tr')
      .filter({ hasText: username })
      .filter({ hasText: 'Registro consultado' });
    await expect(reads).toHaveCount(4);
    await expect(reads.nth(0)).toContainText('2026-03-01');
    await expect(reads.nth(1)).toContainText('2026-03-23');
    await expect(reads.nth(2)).toContainText('2026-03-31');
    await expect(reads.nth(3)).toContainText('2026-03-01');
    await shoot(page, `registro-lecturas-${size.width}`);
  });
}

test("an inspector's access lapses at its expiry", async ({ page }) => {
  // An exact instant a few seconds away, as the command line takes one.
  const expires = new Date(Date.now() + 8_000);
  const granted = adminTool(
    'reader',
    'grant',
    '--company',
    DEMO,
    '--kind',
    'inspection',
    '--name',
    'Pablo Sanz',
    '--body',
    'Inspección de Trabajo y Seguridad Social',
    '--from',
    '2026-03-01',
    '--to',
    '2026-03-31',
    '--expires',
    expires.toISOString(),
  );
  const username = /register reader "([^"]+)"/.exec(granted)?.[1] ?? '';
  const password = /^password \(shown only now\): (\S+)$/m.exec(granted)?.[1] ?? '';
  await signInToAdmin(page, { username, password });
  await expect(page.getByRole('heading', { name: 'Horas', level: 1 })).toBeVisible();
  await page.waitForTimeout(Math.max(0, expires.getTime() - Date.now() + 500));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await page.getByLabel('Usuario').fill(username);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Este acceso al registro ha caducado o se ha revocado.',
  );
  await shoot(page, 'inspector-caducado-412');
});
