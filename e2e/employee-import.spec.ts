/*
 * Imports a staff list from a spreadsheet through the administration page and exports the result
 * again. The workbook is generated with one faulty row, so the preview has something to refuse.
 * The database is read directly before and after the import, which shows that the preview stores
 * nothing and the import stores every accepted row. The expected counts all follow from three
 * existing employees, 200 good rows and one bad one.
 */
import ExcelJS from 'exceljs';
import type { Page } from '@playwright/test';
import { Store } from '../server/store/store';
import { signInToAdmin } from './support/admin-page';
import { E2E_DB_FILE } from './support/e2e-server';
import { expect, test } from './support/policy-watch';
import { companyWithEmployees } from './support/test-company';

/** A picture of the page (the whole of it unless told) among the test's results, to be looked at. */
async function shoot(page: Page, name: string, fullPage = true): Promise<void> {
  // A full-page picture of 203 rows would be very long, so the caller can ask for just the visible
  // part.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage });
}

async function companyId(name: string): Promise<number> {
  const store = await Store.open(E2E_DB_FILE);
  try {
    // Answers 0 when the company is not found, so callers must pass the name of one that exists.
    return (await store.companies.findByName(name))?.id ?? 0;
  } finally {
    await store.close();
  }
}

async function storedEmployees(id: number) {
  const store = await Store.open(E2E_DB_FILE);
  try {
    // The await matters: without it the finally block would start closing the store while the list
    // is still being read.
    return await store.employees.list(id);
  } finally {
    await store.close();
  }
}

/**
 * A staff list as a company keeps it: 200 people coded 3000 to 3199, one of them part-time, and
 * one more row without a name.
 */
async function staffWorkbook(path: string): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Plantilla');
  sheet.addRow(['Código', 'Nombre', 'Apellidos', 'Horas semanales', 'Jornada parcial']);
  // i = 0 gives code 3000 and "Persona1", the part-time one with 20 hours; i = 199 gives 3199 and
  // "Persona200".
  for (let i = 0; i < 200; i++) {
    sheet.addRow([
      String(3000 + i),
      `Persona${i + 1}`,
      'Importada García',
      i === 0 ? 20 : 40,
      i === 0 ? 'Sí' : 'No',
    ]);
  }
  // The row meant to be refused. After the heading in row 1 and the people in rows 2 to 201, it is
  // row 202, the number the preview has to report.
  sheet.addRow(['3200', '', 'Sin Nombre', 40, 'No']);
  await workbook.xlsx.writeFile(path);
}

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`an administrator imports 200 employees from a spreadsheet in 3 actions and exports them back, at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    const { name } = await companyWithEmployees(3);
    const id = await companyId(name);
    const file = test.info().outputPath('plantilla.xlsx');
    // The file must be written in full before the page is given its path.
    await staffWorkbook(file);
    await page.setViewportSize(size);
    await signInToAdmin(page);
    await page.goto(`/admin/employees?company=${id}`);
    await expect(page.getByRole('heading', { name: 'Importar empleados' })).toBeVisible();
    await shoot(page, `empleados-${size.width}`);

    // 1: the file, 2: its preview, 3: the import.
    await page.getByLabel('Archivo de empleados').setInputFiles(file);
    await page.getByRole('button', { name: 'Ver lo que se importará' }).click();
    // The parts add up to the whole: 200 to add and 1 refused make 201. The heading row is not
    // counted.
    await expect(page.locator('[data-summary]')).toHaveText(
      '201 filas de empleados: se añadirán 200, se actualizarán 0, sin cambios 0 y rechazadas 1.',
    );
    const refused = page.getByRole('table', { name: 'Filas rechazadas (1)' }).locator('tbody tr');
    await expect(refused).toHaveCount(1);
    await expect(refused.first()).toContainText('202');
    await expect(refused.first()).toContainText('Escriba el nombre.');
    // Still the three from the start: the preview must not write to the database.
    expect((await storedEmployees(id)).length).toBe(3);
    await shoot(page, `vista-previa-${size.width}`);
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
    // The rows to add wait folded, and open at a touch.
    await page.getByText('Empleados que se añadirán (200)').click();
    await expect(
      page.getByRole('table', { name: 'Empleados que se añadirán' }).locator('tbody tr'),
    ).toHaveCount(200);
    // Folds the list again with a second click on the same text.
    await page.getByText('Empleados que se añadirán (200)').click();

    // The button's label carries the number of accepted rows, so finding it also checks that the
    // refused row is left out.
    await page.getByRole('button', { name: 'Importar 200 empleados' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Empleados importados: 200 añadidos y 0 actualizados.',
    );
    // The list holds 203 people now: what the screen shows first.
    await shoot(page, `importados-${size.width}`, false);
    const stored = await storedEmployees(id);
    // The 3 who were there and the 200 imported.
    expect(stored).toHaveLength(203);
    // Code 3001 is i = 1 in the generated list, hence "Persona2"; the 40 weekly hours are stored
    // as 40 × 60 = 2400 minutes.
    expect(stored.find((e) => e.code === '3001')).toMatchObject({
      first_name: 'Persona2',
      weekly_minutes: 2400,
    });

    // The wait starts before the click, or a quick download could begin before anyone listens for
    // it.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Exportar empleados (Excel)' }).click();
    const exported = await download;
    expect(exported.suggestedFilename()).toBe(`empleados-${id}.xlsx`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await exported.path());
    const sheet = workbook.worksheets[0];
    // ExcelJS numbers columns from 1, so the list of values has an empty place at index 0.
    expect(sheet.getRow(1).values).toEqual([
      undefined,
      'Código',
      'Nombre',
      'Apellidos',
      'Registra toques',
      'Horas semanales',
      'Jornada parcial',
      'Tipos de toque',
    ]);
    // The heading and 203 employees.
    expect(sheet.rowCount).toBe(204);
  });
}
