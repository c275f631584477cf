/*
 * Drives the admin page in a browser: it picks a company in "Horas", saves its CIF/NIF and then
 * reads the text of the downloaded monthly PDFs. The marks added at the start determine the totals
 * expected at the end, and the saved CIF/NIF must appear in the PDF's heading. One download comes
 * from a single employee's section, the other from the toolbar for the whole company.
 */
import fs from 'node:fs';
import { expect, test } from './support/policy-watch';
import { pdfPages } from '../server/test/pdf-text';
import { signInToAdmin } from './support/admin-page';
import { addMarks, companyWithEmployees } from './support/test-company';

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`an administrator sets the CIF/NIF and downloads a worker's month as PDF at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    const { name, employees } = await companyWithEmployees(2);
    // Employee 0 gets one complete pair on the 21st and a lone mark on the 22nd, which makes the
    // incomplete day.
    await addMarks(name, employees, [
      [0, '2026/12/21 08:00:00'],
      [0, '2026/12/21 13:30:00'],
      [0, '2026/12/22 08:05:00'],
      [1, '2026/12/21 09:00:00'],
      [1, '2026/12/21 17:00:00'],
    ]);
    await page.setViewportSize(size);
    await signInToAdmin(page);
    await page.getByRole('link', { name: 'Horas' }).click();
    await page.getByLabel('Compañía', { exact: true }).selectOption({ label: name });
    // Both forms have a "Ver" button, so each lookup is scoped to its form; an ambiguous locator
    // would make the click fail.
    await page.locator('form.company').getByRole('button', { name: 'Ver' }).click();
    await page.getByLabel('Desde').fill('2026-12-21');
    await page.getByLabel('Hasta').fill('2026-12-27');
    await page.locator('form.filters').getByRole('button', { name: 'Ver' }).click();

    await page.getByLabel('CIF/NIF de la compañía').fill('b-1234567-8');
    await page.getByRole('button', { name: 'Guardar CIF/NIF' }).click();
    await expect(page.getByRole('status')).toHaveText('CIF/NIF guardado.');
    // The field shows the stored form: "b-1234567-8" comes back in capitals without hyphens.
    await expect(page.getByLabel('CIF/NIF de la compañía')).toHaveValue('B12345678');
    await page.getByLabel('CIF/NIF de la compañía').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`horas-cif-${size.width}.png`) });

    // "Guardar" went back to this week; the PDF is of the month the period starts in.
    await page.getByLabel('Desde').fill('2026-12-21');
    await page.getByLabel('Hasta').fill('2026-12-27');
    await page.locator('form.filters').getByRole('button', { name: 'Ver' }).click();
    const section = page
      .locator('section.timesheet-employee')
      .filter({ hasText: 'Empleado1 Pruebas' });
    await section.locator('summary').click();
    await section.getByRole('link', { name: 'PDF del mes' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`horas-pdf-${size.width}.png`) });
    // Listening starts before the click, since a download event fired earlier would be missed.
    const download = page.waitForEvent('download');
    await section.getByRole('link', { name: 'PDF del mes' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^registro-\d+-2026-12-empleado-\d+\.pdf$/);
    const pages = await pdfPages(fs.readFileSync(await file.path()));
    expect(pages).toHaveLength(1);
    // Line breaks become spaces so that phrases spanning several lines of the PDF still match.
    const text = pages[0].replaceAll('\n', ' ');
    expect(text).toContain('Registro de jornada · diciembre de 2026');
    expect(text).toContain(`${name} · CIF/NIF B12345678`);
    expect(text).toContain('Trabajador: Empleado1 Pruebas · Código 2000');
    // 08:00 to 13:30 gives 5:30; the lone 08:05 mark adds no time.
    expect(text).toContain(
      'Total del mes 5:30 Ordinarias 5:30 · extraordinarias 0:00 · Días incompletos: 1',
    );
    expect(text).not.toContain('Empleado2');

    const all = page.waitForEvent('download');
    await page.locator('p.toolbar').getByRole('link', { name: 'PDF del mes' }).click();
    const everyone = await pdfPages(fs.readFileSync(await (await all).path()));
    // One page per employee, with Empleado2 second.
    expect(everyone).toHaveLength(2);
    expect(everyone[1]).toContain('Trabajador: Empleado2 Pruebas · Código 2001');
  });
}
