/*
 * Checks that a device's new name replaces its serial number on the attendance page, and that a
 * mark from a clock a day ahead is kept but flagged. What the tests do not set up through the
 * pages, such as a second device or an administrator, is written straight to the database file.
 * The company and its marks come first, since the helpers find the company by name; the sign-in
 * comes after the data is stored.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { addDays, dayInZone, markTimestampInZone } from '../server/reports/zoned-time';
import { hashPassword } from '../server/security/password';
import { Store } from '../server/store/store';
import { menuLink, noSidewaysScroll, signInToAdmin } from './support/admin-page';
import { E2E_DB_FILE } from './support/e2e-server';
import { addMarks, companyWithEmployees } from './support/test-company';

const ZONE = 'Europe/Madrid';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A second device of the company, let in, whose terminal's clock was a day ahead at its latest
 * upload; answers its serial number.
 */
async function deviceWithClockAhead(company: string): Promise<string> {
  // The store is open only for this helper's writes, and the finally block closes it even when one
  // of them fails.
  const store = await Store.open(E2E_DB_FILE);
  try {
    const found = await store.companies.findByName(company);
    // The company has to exist already: if the name is not found, 0 is passed as its id.
    const device = await store.devices.request(found?.id ?? 0, {
      uuid: randomUUID(),
      model: 'SM-T505',
      vendor: 'samsung',
      version: '13',
      latitude: null,
      longitude: null,
      comments: 'Muelle de carga',
    });
    await store.devices.approve(device.id, '3');
    // The upload is noted with the terminal's own time, one day later than now. That gap is what
    // the devices page reports as "Adelantado 1 día".
    await store.devices.noteUpload(device.id, markTimestampInZone(Date.now() + DAY_MS, ZONE));
    return device.uuid;
  } finally {
    await store.close();
  }
}

/**
 * Stored only as a hash, but typed as it is at the sign-in, so both steps must use this one
 * constant.
 */
const PASSWORD = 'clave-del-jefe-de-almacén';

/**
 * An administrator of the company alone, who signs in straight to it: the server
 * administrator's last company picked is shared with the tests running beside this one.
 */
async function signInAsCompanyAdministrator(page: Page, company: string): Promise<void> {
  // A random ending keeps the name unique when both screen sizes, or repeated runs, use the same
  // database.
  const username = `jefe-${randomUUID().slice(0, 8)}`;
  const store = await Store.open(E2E_DB_FILE);
  try {
    const found = await store.companies.findByName(company);
    await store.adminAccounts.create({
      username,
      passwordHash: await hashPassword(PASSWORD),
      role: 'company',
      companyId: found?.id ?? 0,
    });
  } finally {
    await store.close();
  }
  // The account must be stored before this, and the store is already closed by the time the
  // browser signs in.
  await signInToAdmin(page, { username, password: PASSWORD });
}

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`an administrator renames a device and sees the name on "Presentes" in three actions at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const { name, employees } = await companyWithEmployees(1);
    const now = markTimestampInZone(Date.now(), ZONE);
    // Answers the serial number of the device that sent the marks, which is how its row is found
    // below.
    const device = await addMarks(name, employees, [[0, now]]);
    const skewed = await deviceWithClockAhead(name);
    await signInAsCompanyAdministrator(page, name);

    // 1: "Dispositivos".
    await menuLink(page, 'Dispositivos').click();
    const row = page.locator(`tr[data-uuid="${device}"]`);
    const field = row.getByLabel('Nombre', { exact: true });
    // The name before the change; without this check the test could not tell a rename from a name
    // that was already there.
    await expect(field).toHaveValue('Entrada');
    await expect(page.locator(`tr[data-uuid="${skewed}"]`).locator('[data-clock-off]')).toHaveText(
      'Adelantado 1 día',
    );
    await noSidewaysScroll(page);
    await page.screenshot({
      path: test.info().outputPath(`dispositivos-${size.width}.png`),
      fullPage: true,
    });

    // 2: the new name, typed and sent with Enter.
    await field.fill('Tableta del almacén');
    await field.press('Enter');
    // The field already shows the typed text before anything is saved, so this message is the real
    // sign that the name was stored.
    await expect(page.getByText('Nombre del dispositivo guardado.')).toBeVisible();
    await expect(
      page.locator(`tr[data-uuid="${device}"]`).getByLabel('Nombre', { exact: true }),
    ).toHaveValue('Tableta del almacén');

    // 3: "Presentes", where the device is named and its serial is not shown.
    await menuLink(page, 'Presentes').click();
    // Awaited before the check that the serial is absent, which would also pass on a page that has
    // not loaded yet.
    await expect(
      page.getByRole('heading', { name: 'Tableta del almacén', level: 2 }),
    ).toBeVisible();
    await expect(page.locator('main')).not.toContainText(device);
    // The employee counts as present through the single mark made at the start of the test, an
    // entrance with no exit after it.
    await expect(page.getByText('Empleado1 Pruebas (2000)')).toBeVisible();
    await noSidewaysScroll(page);
    await page.screenshot({
      path: test.info().outputPath(`presentes-${size.width}.png`),
      fullPage: true,
    });
  });
}

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`a mark from a terminal whose clock is a day ahead is kept and flagged on "Marcas" and "Horas", its device named on "Inicio" and "Fotos" at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const { name, employees } = await companyWithEmployees(1);
    const today = dayInZone(Date.now(), ZONE);
    const tomorrow = addDays(today, 1);
    // Kept in a variable because the pages must show this very time, seconds included; working it
    // out again later would give another one.
    const ahead = markTimestampInZone(Date.now() + DAY_MS, ZONE);
    // One mark with a right clock and one a day ahead, so that the checks below also show that the
    // right one is not flagged.
    await addMarks(name, employees, [
      [0, markTimestampInZone(Date.now() - 3 * 60_000, ZONE)],
      [0, ahead],
    ]);
    await signInAsCompanyAdministrator(page, name);
    const shoot = (what: string) =>
      page.screenshot({
        path: test.info().outputPath(`${what}-${size.width}.png`),
        fullPage: true,
      });

    await expect(page.locator('main')).toContainText('Entrada');
    await noSidewaysScroll(page);
    await shoot('inicio');

    await menuLink(page, 'Marcas').click();
    const flagged = page.locator('.clock-off');
    // Two marks were sent and only one may carry the flag.
    await expect(flagged).toHaveCount(1);
    await expect(flagged).toContainText('Reloj del terminal desviado 1 día (adelantado)');
    await expect(flagged).toContainText(`Al enviarla marcaba ${ahead}.`);
    await noSidewaysScroll(page);
    await shoot('marcas');

    // The test knows only the company's name; its id is read from the address of the page just
    // opened. The line above has waited for that page's content.
    const company = new URL(page.url()).searchParams.get('company');
    // The period has to reach tomorrow, because the early mark is filed under the date its
    // terminal gave.
    await page.goto(`/admin/timesheet?company=${company}&from=${today}&to=${tomorrow}`);
    const day = page.locator(`tr[data-day="${tomorrow}"]`);
    // Cuts hours and minutes out of the timestamp: "2026/12/22 09:15:30" gives "09:15".
    await expect(day).toContainText(
      `${ahead.slice(11, 16)} Reloj del terminal desviado 1 día (adelantado)`,
    );
    await expect(page.locator(`tr[data-day="${today}"] .clock-off`)).toHaveCount(0);
    await noSidewaysScroll(page);
    await shoot('horas');

    await menuLink(page, 'Fotos').click();
    // The check needs a single match, so it also fails if the page lists more than one photo card.
    await expect(page.locator('li.audit-mark')).toContainText('Dispositivo Entrada');
    await noSidewaysScroll(page);
    await shoot('fotos');
  });
}
