import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { addDays, dayInZone } from '../server/reports/zoned-time';
import { purgeExpiredPhotos } from '../server/retention/photo-retention';
import { Store } from '../server/store/store';
import { menuLink, signInToAdmin } from './support/admin-page';
import { E2E_DB_FILE } from './support/e2e-server';
import { companyWithEmployees, type TestEmployee } from './support/test-company';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A small JPEG of one colour, drawn by the browser as a terminal's camera would give one. */
async function photo(page: Page, hue: number): Promise<Buffer> {
  const dataUrl = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 120;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = `hsl(${h} 60% 70%)`;
    g.fillRect(0, 0, 120, 120);
    return canvas.toDataURL('image/jpeg', 0.7);
  }, hue);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Marks received 40 days ago on `day`, one per employee, each with a photo of its own; the second
 * employee's photo is also held by a mark received today.
 */
async function oldMarks(
  name: string,
  employees: readonly TestEmployee[],
  day: string,
  photos: readonly Buffer[],
): Promise<void> {
  const store = await Store.open(E2E_DB_FILE);
  try {
    const company = await store.companies.findByName(name);
    const device = await store.devices.request(company?.id ?? 0, {
      uuid: randomUUID(),
      model: 'Tableta',
      vendor: 'Zentrel',
      version: '',
      latitude: null,
      longitude: null,
      comments: 'Entrada',
    });
    const marks: [TestEmployee, string, Buffer, number][] = [
      [employees[0], `${day} 08:00:00`, photos[0], 40],
      [employees[1], `${day} 08:30:00`, photos[1], 40],
      [employees[1], `${addDays(day, 40)} 08:30:00`, photos[1], 0],
    ];
    for (const [index, [employee, issued, jpeg, daysAgo]] of marks.entries()) {
      await store.records.addAttendance({
        company_id: device.company_id,
        device_id: device.id,
        internal_id: randomUUID(),
        local_id: index + 1,
        employee_id: employee.id,
        issued: issued.replaceAll('-', '/'),
        photo_sha256: await store.photos.put(jpeg),
        latitude: null,
        longitude: null,
        device_time: issued,
        received_at: new Date(Date.now() - daysAgo * DAY_MS).toISOString(),
      });
    }
  } finally {
    await store.close();
  }
}

/** What "npm run admin -- retention run" does, on the server's database. */
async function runRetention(): Promise<void> {
  const store = await Store.open(E2E_DB_FILE);
  try {
    await purgeExpiredPhotos(store);
  } finally {
    await store.close();
  }
}

// Each size draws photos of its own colours: the same bytes held by the other test's company,
// which keeps its photos, would be kept for it too.
for (const size of [
  { width: 412, height: 860, hues: [20, 200] },
  { width: 1440, height: 900, hues: [80, 280] },
]) {
  test(`an administrator keeps photos 30 days and "Fotos" says which were deleted at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto('/admin');
    const { name, employees } = await companyWithEmployees(2);
    const day = addDays(dayInZone(Date.now(), 'Europe/Madrid'), -40);
    await oldMarks(name, employees, day, [
      await photo(page, size.hues[0]),
      await photo(page, size.hues[1]),
    ]);

    await signInToAdmin(page);
    await page.getByLabel('Compañía', { exact: true }).selectOption({ label: name });
    await page.locator('form.company').getByRole('button', { name: 'Ver' }).click();
    await menuLink(page, 'Horas').click();
    await page.getByLabel('Conservar fotos').fill('29');
    await page.getByRole('button', { name: 'Guardar conservación de fotos' }).click();
    // The browser itself holds the form back below 30 days; the server refuses it as well.
    expect(
      await page
        .getByLabel('Conservar fotos')
        .evaluate((input: HTMLInputElement) => input.validity.rangeUnderflow),
    ).toBe(true);
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.getByLabel('Conservar fotos').fill('30');
    await page.getByRole('button', { name: 'Guardar conservación de fotos' }).click();
    await expect(page.getByRole('status')).toHaveText('Conservación de fotos guardada.');
    await expect(page.getByLabel('Conservar fotos')).toHaveValue('30');
    await page.getByLabel('Conservar fotos').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`horas-conservar-${size.width}.png`) });

    // Tests beside this one may have run it first: the page tells what went.
    await runRetention();

    await menuLink(page, 'Fotos').click();
    await page.getByLabel('Desde').fill(day);
    await page.getByLabel('Hasta').fill(day);
    await page.locator('form.filters').getByRole('button', { name: 'Ver' }).click();
    const today = new Date().toISOString().slice(0, 10);
    const gone = page.locator('section.audit-employee').filter({ hasText: 'Empleado1 Pruebas' });
    await expect(gone.locator('li.audit-mark')).toContainText(`Foto eliminada el ${today}`);
    await expect(gone.locator('img')).toHaveCount(0);
    const kept = page.locator('section.audit-employee').filter({ hasText: 'Empleado2 Pruebas' });
    const width = await kept.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(width).toBe(120);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({
      path: test.info().outputPath(`fotos-eliminada-${size.width}.png`),
      fullPage: true,
    });
  });
}
