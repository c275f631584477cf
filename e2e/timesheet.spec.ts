/*
 * Drives the administration pages for worked hours and for who is present, at phone and desktop
 * sizes. Each test writes its own company, employees, marks and pauses straight into the server's
 * database, then signs in and reads the results as an administrator would. Expected totals follow
 * by hand from the marks, so a change to the sample times must be carried into the assertions. The
 * exported files are checked against the same company and period as the page.
 */
import { expect, test } from './support/policy-watch';
import type { Page } from '@playwright/test';
import { addDays, dayInZone, markTimestampInZone, mondayOf } from '../server/reports/zoned-time';
import { signInToAdmin } from './support/admin-page';
import { addMarks, addPauseType, companyWithEmployees } from './support/test-company';
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { linesOf, minutesIn, readWorkbook } from '../server/test/admin-web/workbook-reading';

/** Two employees' marks on Monday 21 December 2026, the first with a missing exit on Tuesday. */
const WEEK_MARKS: [number, string][] = [
  [0, '2026/12/21 08:00:00'],
  [0, '2026/12/21 13:30:00'],
  [0, '2026/12/21 14:30:00'],
  [0, '2026/12/21 17:00:00'],
  [0, '2026/12/22 08:05:00'],
  [1, '2026/12/21 22:00:00'],
  [1, '2026/12/21 23:45:00'],
];

/**
 * A company of two employees with the marks given as [employee index, issued], and a poke of 75
 * minutes of the first on Monday.
 */
async function companyWithMarks(marks: [number, string][]): Promise<string> {
  // The employees must exist first: marks refer to them by their index in this list, and the poke
  // needs the first one's id.
  const { name, employees } = await companyWithEmployees(2);
  await addMarks(name, employees, marks);
  await addPauseType(name, employees[0].id, '2026-12-21 11:00:00', 75);
  return name;
}

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  // The size is part of the title because Playwright refuses two tests with the same title in a
  // file.
  test(`an administrator reads a company's hours for a week at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    const company = await companyWithMarks(WEEK_MARKS);
    await page.setViewportSize(size);
    await signInToAdmin(page);
    await page.getByRole('link', { name: 'Horas' }).click();
    await expect(page.getByRole('heading', { name: 'Horas', level: 1 })).toBeVisible();
    // The company's name has a random part, so the label picks this test's company among those
    // left by others.
    await page.getByLabel('Compañía', { exact: true }).selectOption({ label: company });
    await page.locator('form.company').getByRole('button', { name: 'Ver' }).click();
    await page.getByLabel('Desde').fill('2026-12-21');
    await page.getByLabel('Hasta').fill('2026-12-27');
    await page.locator('form.filters').getByRole('button', { name: 'Ver' }).click();

    // The first employee has 5:30 and 2:30 on Monday, 8:00 together, and the second has 1:45.
    // Tuesday's lone entrance adds nothing, so the total is 9:45.
    await expect(page.getByText('Total del periodo: 9:45')).toBeVisible();
    const first = page.locator('tr[data-employee]').filter({ hasText: 'Empleado1 Pruebas' });
    await expect(first).toContainText('8:00');
    await expect(first.locator('td').nth(2)).toHaveText('1');
    // The poke is listed but not subtracted: the hours stay at 8:00 although its 75 minutes from
    // 11:00 fall inside the first pair of marks.
    await expect(first.locator('td').nth(3)).toHaveText('Comida: 75 min');
    await first.screenshot({ path: test.info().outputPath(`horas-resumen-${size.width}.png`) });
    const section = page
      .locator('section.timesheet-employee')
      .filter({ hasText: 'Empleado1 Pruebas' });
    await expect(section.locator('tr[data-day="2026-12-21"]')).toContainText(
      '08:00–13:30, 14:30–17:00',
    );
    // The single mark at 08:05 has no exit to pair with.
    await expect(section.locator('tr[data-day="2026-12-22"]')).toContainText('Incompleto');
    const second = page.locator('tr[data-employee]').filter({ hasText: 'Empleado2 Pruebas' });
    await expect(second).toContainText('1:45');
    await expect(page.locator('.register-seal')).toContainText(
      /Se comprueba con npm run admin -- register verify --company \d+\./,
    );

    // Nothing wider than the screen but the tables' own scrolling.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    // The inner width includes a vertical scrollbar, so the difference may be negative; a positive
    // value means that the page scrolls sideways.
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({
      path: test.info().outputPath(`horas-${size.width}.png`),
      fullPage: false,
    });

    // The wait is set up before the click and awaited after it; otherwise the download could start
    // before anyone listens.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Exportar CSV' }).click();
    expect((await download).suggestedFilename()).toMatch(/^horas-\d+-2026-12-21-2026-12-27\.csv$/);

    // The spreadsheet sums to the page's total.
    const excel = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Exportar Excel' }).click();
    const file = await (await excel).path();
    // A Buffer may be a view into a larger shared block of memory. Copying it into a new
    // Uint8Array gives an ArrayBuffer with exactly the file's bytes.
    const workbook = await readWorkbook(new Uint8Array(readFileSync(file)).buffer);
    const days = linesOf(workbook.getWorksheet('Días') as ExcelJS.Worksheet, 2);
    // Days must be real date cells, not text. An empty sheet would pass this comparison but fail
    // the sum that follows.
    expect(days.map((line) => line.get('Día')?.type)).toEqual(days.map(() => ExcelJS.ValueType.Date));
    // 9 hours 45 minutes are 585 minutes, the same total as on the page.
    expect(days.reduce((sum, line) => sum + minutesIn(line.get('Horas trabajadas') as ExcelJS.Cell), 0)).toBe(9 * 60 + 45);
    const [summary] = linesOf(workbook.getWorksheet('Resumen') as ExcelJS.Worksheet, 1);
    // The cell holds the number 75 and its format adds the unit, so the column can still be
    // summed.
    expect(summary.get('Comida')).toMatchObject({ value: 75, numFmt: '0 "min"' });
  });
}

/** Seven employees' weekdays of last week, 08:00–14:00 and 15:00–17:00 plus a minute per employee. */
function lastWeekMarks(monday: string): [number, string][] {
  // Employee number who works 6 hours, then 2 hours plus who minutes, on five days: 40 hours and 5
  // × who minutes a week. The differing minutes let a test tell one employee's total from
  // another's.
  const marks: [number, string][] = [];
  for (let who = 0; who < 7; who++) {
    for (let day = 0; day < 5; day++) {
      // Marks are written with slashes in the date, while addDays answers with hyphens.
      const date = addDays(monday, day).replaceAll('-', '/');
      const minute = String(who).padStart(2, '0');
      for (const time of ['08:00', '14:00', '15:00', `17:${minute}`]) {
        marks.push([who, `${date} ${time}:00`]);
      }
    }
  }
  return marks;
}

/**
 * Height of the whole document, not of the visible window, so it grows when folded days are
 * opened.
 */
const pageHeight = (page: Page) => page.evaluate(() => document.documentElement.scrollHeight);

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`an administrator finds one employee's hours for last week in three actions at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    const { name, employees } = await companyWithEmployees(7);
    // The day is taken in Madrid's time zone and not the machine's, then moved back to its Monday
    // and by seven more days. From Wednesday 23 December 2026 this gives Monday the 14th.
    const lastMonday = addDays(mondayOf(dayInZone(Date.now(), 'Europe/Madrid')), -7);
    await addMarks(name, employees, lastWeekMarks(lastMonday));
    await page.setViewportSize(size);
    await signInToAdmin(page);
    // Choosing the company comes before the three actions and is not counted among them.
    await page.getByLabel('Compañía', { exact: true }).selectOption({ label: name });
    await page.locator('form.company').getByRole('button', { name: 'Ver' }).click();

    // 1: "Horas"; 2: "Semana anterior"; 3: the employee's name in the summary.
    await page
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('link', { name: 'Horas' })
      .click();
    await page.getByRole('link', { name: 'Semana anterior' }).click();
    // Seven employees at 40 hours make 280:00. The extra minutes are 5 × (0+1+2+3+4+5+6) = 105, or
    // 1:45, which gives 281:45.
    await expect(page.getByText('Total del periodo: 281:45')).toBeVisible();
    // The summary comes first; each employee's days stay folded until opened.
    await expect(page.locator('section.timesheet-employee details[open]')).toHaveCount(0);
    // Each of the seven employees has a row for this date, so first() is needed: Playwright
    // rejects this check on a locator that matches several elements.
    await expect(page.locator(`tr[data-day="${lastMonday}"]`).first()).toBeHidden();
    const folded = await pageHeight(page);
    await page.screenshot({
      path: test.info().outputPath(`horas-semana-anterior-${size.width}.png`),
    });
    await page.locator('section.timesheet-employee').first().scrollIntoViewIfNeeded();
    await page.screenshot({
      path: test.info().outputPath(`horas-plegadas-${size.width}.png`),
    });
    // Opens all the sections at once by setting the attribute, which is enough to measure the full
    // height.
    await page
      .locator('section.timesheet-employee details')
      .evaluateAll((all) => all.forEach((details) => details.setAttribute('open', '')));
    const unfolded = await pageHeight(page);
    // Puts both heights into the test report, so they can be read even when the test passes.
    test.info().annotations.push({
      type: 'page height',
      description: `${size.width} px, 7 employees: ${folded} px folded, ${unfolded} px with every employee's days open`,
    });
    // A relative limit, since exact heights depend on fonts and window size.
    expect(folded).toBeLessThan(unfolded / 2);
    // Drops the open attributes set by the script, so the third action starts from the page as the
    // server gives it.
    await page.reload();

    await page
      .locator('tr[data-employee]')
      .getByRole('link', { name: 'Empleado3 Pruebas' })
      .click();
    const section = page.locator('section.timesheet-employee');
    await expect(section).toHaveCount(1);
    // Codes start at 2000 and names at 1, so index 2 is Empleado3 with code 2002.
    await expect(section.locator('h2')).toHaveText('Empleado3 Pruebas (2002)');
    // Index 2 adds two minutes a day: 5 × 8:02 = 40:10.
    await expect(page.getByText('Total del periodo: 40:10')).toBeVisible();
    const monday = section.locator(`tr[data-day="${lastMonday}"]`);
    // These days are visible without unfolding, unlike in the view of the whole company.
    await expect(monday).toBeVisible();
    await expect(monday).toContainText('08:00–14:00, 15:00–17:02');
    await expect(page.getByLabel('Empleado')).toHaveValue(String(employees[2].id));
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await monday.scrollIntoViewIfNeeded();
    await page.screenshot({
      path: test.info().outputPath(`horas-empleado-${size.width}.png`),
    });

    // The exports follow: the CSV holds that employee's week alone.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Exportar CSV' }).click();
    const file = await download;
    // The helper that made the company does not return its id, so the first number is taken from
    // the file name itself. The employee's id and the dates, Monday to Sunday six days later, are
    // really compared.
    expect(file.suggestedFilename()).toBe(
      `horas-${/horas-(\d+)-/.exec(file.suggestedFilename())?.[1]}-empleado-${employees[2].id}-${lastMonday}-${addDays(lastMonday, 6)}.csv`,
    );
  });
}

test('"Presentes" shows a new entrance within a minute without reloading the page', async ({
  page,
}) => {
  const { name, employees } = await companyWithEmployees(2);
  // Installed before the pages load, so that their timers run on the clock the test moves forward.
  await page.clock.install();
  await page.setViewportSize({ width: 412, height: 860 });
  await signInToAdmin(page);
  await page.getByRole('link', { name: 'Presentes' }).click();
  await page.getByLabel('Compañía', { exact: true }).selectOption({ label: name });
  await page.locator('form.company').getByRole('button', { name: 'Ver' }).click();
  await expect(page.getByText('Nadie ha marcado entrada sin salida hoy.')).toBeVisible();
  // A mark on the loaded document itself: a reload would build a new body without it, which the
  // last check would notice.
  await page.evaluate(() => document.body.setAttribute('data-loaded-once', 'yes'));

  // Index 1 is Empleado2. A single mark at the present time is an entrance without an exit, so
  // that employee counts as present.
  await addMarks(name, employees, [[1, markTimestampInZone(Date.now(), 'Europe/Madrid')]]);
  // Just over a minute passes at once on the page's clock, so a refresh due within the minute
  // fires without a real wait.
  await page.clock.fastForward(61_000);
  await expect(page.locator('tr[data-employee]')).toContainText('Empleado2 Pruebas');
  await expect(page.getByText('Presentes ahora: 1')).toBeVisible();
  await expect(page.locator('body')).toHaveAttribute('data-loaded-once', 'yes');
});

test('an administrator gives an employee an 8-hour part-time week and an unpaid pause, and reads the extra hours', async ({
  page,
}) => {
  const { name, employees } = await companyWithEmployees(1);
  // The company has one employee, so marks with index 1 must be left out; they would point past
  // the end of the list.
  await addMarks(
    name,
    employees,
    WEEK_MARKS.filter(([who]) => who === 0),
  );
  // The pause from 11:00 to 11:30 lies inside the pair 08:00–13:30, so making it unpaid takes its
  // full 30 minutes off the day.
  const pause = await addPauseType(name, employees[0].id, '2026-12-21 11:00:00', 30);
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInToAdmin(page);

  // The poke type starts as an ordinary one and is made unpaid here, before the report is read.
  await page.goto(`/admin/poke-types/${pause}`);
  await page.getByLabel('Pausa no retribuida').check();
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.goto(`/admin/employees/${employees[0].id}`);
  await page.getByLabel('Horas semanales contratadas').fill('8');
  await page.getByLabel('Jornada parcial').check();
  await page.getByRole('button', { name: 'Guardar' }).click();

  await page.getByRole('link', { name: 'Horas' }).click();
  await page.getByLabel('Compañía', { exact: true }).selectOption({ label: name });
  await page.locator('form.company').getByRole('button', { name: 'Ver' }).click();
  await page.getByLabel('Desde').fill('2026-12-21');
  await page.getByLabel('Hasta').fill('2026-12-27');
  await page.locator('form.filters').getByRole('button', { name: 'Ver' }).click();

  // 8:00 between the pairs, less the 30-minute pause: 7:30, under the 8 contracted.
  const monday = page.locator('tr[data-day="2026-12-21"]');
  await expect(monday).toContainText('7:30');
  await expect(monday).toContainText('11:00:00 Comida 30 min');
  await expect(page.getByText('Total del periodo: 7:30')).toBeVisible();
  // The week's row is keyed by its Monday. 7:30 worked against 8:00 contracted leaves a difference
  // of 0:30.
  await expect(page.locator('tr[data-week="2026-12-21"]')).toContainText('0:30');
  await page.screenshot({ path: test.info().outputPath('pauses.png'), fullPage: true });

  await page.goto(`/admin/employees/${employees[0].id}`);
  // With 7 hours contracted the same 7:30 now lies 0:30 above the contract, without any change to
  // the marks.
  await page.getByLabel('Horas semanales contratadas').fill('7');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.goBack();
  await page.goBack();
  // The steps back return to the report with its filters; the reload makes the server work it out
  // again with the new contract instead of showing a page kept by the browser.
  await page.reload();
  await expect(page.locator('tr[data-employee]').first()).toContainText('0:30 complementarias');
  await page.screenshot({ path: test.info().outputPath('extra.png'), fullPage: true });
});
