/*
 * Checks the administrator's pages against marks with photos stored beforehand for a test company.
 * One test follows a flag from the photo page to the hours page and its CSV, then removes it; the
 * other narrows the photos to last month's flagged ones. Both run at a narrow and a wide screen
 * size, each run with marks of its own. The photos are drawn in the page and stored before signing
 * in, and the days are counted from today in one fixed time zone.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { addDays, dayInZone } from '../server/reports/zoned-time';
import { menuLink, noSidewaysScroll, signInToAdmin } from './support/admin-page';
import { Store } from '../server/store/store';
import { E2E_DB_FILE } from './support/e2e-server';
import { addMarks, companyWithEmployees } from './support/test-company';

const ZONE = 'Europe/Madrid';

/** A small JPEG of a coloured "face", drawn by the browser as a terminal's camera would give one. */
async function photo(page: Page, hue: number): Promise<Buffer> {
  // The function runs inside the browser and cannot see this scope, so the hue has to be passed in
  // as an argument.
  const dataUrl = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 120;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = `hsl(${h} 60% 80%)`;
    g.fillRect(0, 0, 120, 120);
    g.fillStyle = `hsl(${h} 50% 35%)`;
    g.beginPath();
    g.arc(60, 50, 26, 0, Math.PI * 2);
    g.fill();
    g.fillRect(25, 85, 70, 35);
    return canvas.toDataURL('image/jpeg', 0.7);
  }, hue);
  // A data URL carries its base64 content after the comma, so the second part is the image itself.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * A company of two employees whose marks of today and of the same weekday last week carry
 * photos; Empleado1's 13:00 mark shows another face. Answers the device's serial number too.
 */
async function companyWithPhotos(
  page: Page,
): Promise<{ name: string; today: string; device: string }> {
  const { name, employees } = await companyWithEmployees(2);
  // The day is taken in the fixed zone because around midnight the machine running the test may
  // already be on another date.
  const today = dayInZone(Date.now(), ZONE);
  const lastWeek = addDays(today, -7);
  // Each entry is employee index, day, time and hue. Today's four marks fall in the hours 8, 13, 8
  // and 9, which makes three bars in the chart; last week's three fall in 8, 8 and 10, which makes
  // two. Changing a time here can change those counts.
  const marks: [number, string, string, number][] = [
    [0, today, '08:00:00', 20],
    [0, today, '13:00:00', 200],
    [1, today, '08:30:00', 200],
    [1, today, '09:45:00', 200],
    [0, lastWeek, '08:00:00', 20],
    [1, lastWeek, '08:10:00', 200],
    [1, lastWeek, '10:20:00', 200],
  ];
  const withPhotos: [number, string, Buffer][] = [];
  for (const [index, [who, day, time, hue]] of marks.entries()) {
    // Adding the index shifts each hue a little, for example 200 to 201 for the second mark, so no
    // two photos are drawn in the same colour. The day's dashes become slashes, the form in which
    // marks are stored and looked up.
    withPhotos.push([who, `${day.replaceAll('-', '/')} ${time}`, await photo(page, hue + index)]);
  }
  return { name, today, device: await addMarks(name, employees, withPhotos) };
}

async function signIn(page: Page, company: string): Promise<void> {
  await signInToAdmin(page);
  await expect(page.getByRole('heading', { name: 'Inicio', level: 1 })).toBeVisible();
  await page.getByLabel('Compañía', { exact: true }).selectOption({ label: company });
  await page.locator('form.company').getByRole('button', { name: 'Ver' }).click();
}

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`an administrator sees the day's chart, flags a photo and finds the flag in "Horas" at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const { name, today, device } = await companyWithPhotos(page);
    await signIn(page, name);

    // The start page: today's marks per hour beside last week's, and the device.
    const chart = page.getByRole('img', { name: /Marcas por hora/ });
    await expect(chart).toBeVisible();
    await expect(chart.locator('rect.bar.today')).toHaveCount(3);
    await expect(chart.locator('rect.bar.last-week')).toHaveCount(2);
    const bar = await chart.locator('rect.bar.today').first().boundingBox();
    // A bar without a box counts as height 0 and fails, so an empty or flattened chart does not
    // pass.
    expect(bar?.height ?? 0).toBeGreaterThan(5);
    await expect(page.locator('.chart-legend')).toContainText('Hoy');
    await expect(page.locator('.chart-legend')).toContainText('4 marcas');
    await expect(page.locator(`tr[data-uuid="${device}"]`)).toContainText('Nunca');
    await noSidewaysScroll(page);
    await page.screenshot({
      path: test.info().outputPath(`inicio-${size.width}.png`),
      fullPage: true,
    });

    // The day's photos, per employee.
    await menuLink(page, 'Fotos').click();
    await expect(page.getByRole('heading', { name: 'Fotos', level: 1 })).toBeVisible();
    await expect(page.getByText('4 marcas de 2 empleados · 0 señaladas')).toBeVisible();
    const first = page.locator('section.audit-employee').filter({ hasText: 'Empleado1 Pruebas' });
    await expect(first.locator('img')).toHaveCount(2);
    // The 08:00 mark was added before this one, yet the 13:00 mark has to head the employee's
    // list.
    await expect(first.locator('li.audit-mark').first()).toContainText('13:00:00');
    const shown = await first
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
    // This is the width of the drawn canvas; a picture that failed to load would report 0.
    expect(shown).toBe(120);
    await noSidewaysScroll(page);
    await page.screenshot({
      path: test.info().outputPath(`fotos-${size.width}.png`),
      fullPage: true,
    });

    // The odd face out gets a flag with a note.
    const odd = first.locator('li.audit-mark').filter({ hasText: '13:00:00' });
    // The angle brackets have to come back as plain text: if a page took them for a tag, the later
    // text checks would not find the word between them. The outer spaces test that the note is
    // trimmed.
    await odd.getByLabel('Nota de la marca de las 13:00').fill('  Parece Empleado2 <marcando>  ');
    await odd.getByRole('button', { name: 'Señalar' }).click();
    await expect(page.getByRole('status')).toHaveText('Marca señalada.');
    const flagged = page.locator('li.audit-mark.flagged');
    await expect(flagged).toContainText('Señalada Parece Empleado2 <marcando>');
    await expect(page.locator('p.total')).toContainText('4 marcas de 2 empleados · 1 señalada');
    await page.screenshot({ path: test.info().outputPath(`fotos-señalada-${size.width}.png`) });

    // "Horas" shows it beside the day's marks, and the CSV carries it.
    await menuLink(page, 'Horas').click();
    // The same day at both ends limits the report to today.
    await page.getByLabel('Desde').fill(today);
    await page.getByLabel('Hasta').fill(today);
    await page.locator('form.filters').getByRole('button', { name: 'Ver' }).click();
    const employee = page
      .locator('section.timesheet-employee')
      .filter({ hasText: 'Empleado1 Pruebas' });
    // Each employee's days are folded under the summary until opened.
    await employee.locator('summary').click();
    const day = employee.locator(`tr[data-day="${today}"]`);
    await expect(day).toBeVisible();
    await expect(day).toContainText('Señalada 13:00 Parece Empleado2 <marcando>');
    await noSidewaysScroll(page);
    await day.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`horas-señalada-${size.width}.png`) });
    // The wait is started before the click and awaited afterwards, so a download that begins at
    // once is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Exportar CSV' }).click();
    const csv = await readFile((await (await download).path()) ?? '', 'utf8');
    // This compares the raw file text, so the brackets directly around the note prove the outer
    // spaces are gone; the page checks above ignore differences in white space.
    expect(csv).toContain('13:00:00 (Parece Empleado2 <marcando>)');

    // The flag comes off again.
    await menuLink(page, 'Fotos').click();
    // The click needs exactly one match, which holds because a single mark was flagged.
    await page
      .locator('li.audit-mark.flagged')
      .getByRole('button', { name: 'Quitar señal' })
      .click();
    await expect(page.getByRole('status')).toHaveText('Señal quitada.');
    await expect(page.locator('li.audit-mark.flagged')).toHaveCount(0);
  });
}

/** Flags the company's marks taken at the times given ("YYYY/MM/DD HH:mm:ss"), with a note each. */
async function flagMarks(name: string, flags: readonly [string, string][]): Promise<void> {
  const store = await Store.open(E2E_DB_FILE);
  try {
    const company = await store.companies.findByName(name);
    const marks = await store.records.listAttendances({ companyId: company?.id ?? 0 });
    for (const [issued, note] of flags) {
      // Marks are found by their exact time text and the first match wins, so each flagged time
      // must belong to one mark of the company. In the test below, the second employee's marks are
      // some minutes later than the first's.
      const mark = marks.find((m) => m.issued === issued);
      // Stopping here points at the wrong time directly, where skipping it would only show up
      // later as a wrong count.
      if (!mark) throw new Error(`no mark at ${issued}`);
      await store.markFlags.flag(mark.id, note);
    }
  } finally {
    await store.close();
  }
}

/** That date of the month before the day's month. */
function dayOfMonthBefore(day: string, date: number): string {
  const [year, month] = day.split('-').map(Number);
  // The month in the text counts from 1 and Date.UTC counts from 0, so subtracting 2 gives the
  // month before: March, 3, becomes 1, February. January gives -1, which rolls back to December of
  // the previous year. Working in UTC throughout keeps the date from shifting. The date asked for
  // must exist in the earlier month, or it spills into the next.
  return new Date(Date.UTC(year, month - 2, date)).toISOString().slice(0, 10);
}

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`an administrator finds all flagged photos of last month in three actions at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const { name, employees } = await companyWithEmployees(2);
    const today = dayInZone(Date.now(), ZONE);
    const at = (day: string, time: string) => `${day.replaceAll('-', '/')} ${time}`;
    const tenth = dayOfMonthBefore(today, 10);
    const twentieth = dayOfMonthBefore(today, 20);
    const marks: [number, string, Buffer][] = [];
    // Four marks lie in last month, two per employee, and one is today's.
    for (const [who, day, time, hue] of [
      [0, tenth, '08:00:00', 20],
      [1, tenth, '08:05:00', 200],
      [0, twentieth, '08:00:00', 200],
      [1, twentieth, '08:10:00', 200],
      [0, today, '08:00:00', 200],
    ] as const) {
      marks.push([who, at(day, time), await photo(page, hue)]);
    }
    await addMarks(name, employees, marks);
    // The flags look up stored marks, so they can only be set after the marks are added. One mark
    // of each employee is flagged in last month; today's flagged one is there to be left out by
    // the month filter.
    await flagMarks(name, [
      [at(tenth, '08:05:00'), 'Cara de otra persona'],
      [at(twentieth, '08:00:00'), 'Parece Empleado2'],
      [at(today, '08:00:00'), 'De este mes'],
    ]);
    await signIn(page, name);

    // 1: "Fotos"; 2: "Ver solo señaladas"; 3: "Mes anterior".
    await menuLink(page, 'Fotos').click();
    await page.getByRole('link', { name: 'Ver solo señaladas' }).click();
    await page.getByRole('link', { name: 'Mes anterior' }).click();

    await expect(page.locator('p.total')).toContainText('2 marcas de 2 empleados · 2 señaladas');
    await expect(page.getByLabel('Desde')).toHaveValue(dayOfMonthBefore(today, 1));
    // Moving to the previous month must keep the filter chosen one step earlier.
    await expect(page.getByLabel('Solo señaladas')).toBeChecked();
    const flagged = page.locator('li.audit-mark.flagged');
    await expect(flagged).toHaveCount(2);
    await expect(page.locator('li.audit-mark')).toHaveCount(2);
    await expect(flagged.filter({ hasText: 'Cara de otra persona' })).toBeVisible();
    await expect(flagged.filter({ hasText: 'Parece Empleado2' })).toContainText('08:00:00');
    await expect(page.getByText('De este mes')).toHaveCount(0);
    await noSidewaysScroll(page);
    await page.screenshot({
      path: test.info().outputPath(`fotos-señaladas-mes-${size.width}.png`),
      fullPage: true,
    });

    // One employee's photos of that month, all of them: the select and "Ver".
    await page.getByLabel('Empleado').selectOption({ label: 'Empleado1 Pruebas (2000)' });
    // With the filter off, the employee's unflagged mark of the 10th joins the flagged one of the
    // 20th: two marks, one flagged. Today's mark stays out because the month is still selected.
    await page.getByLabel('Solo señaladas').uncheck();
    await page.locator('form.filters').getByRole('button', { name: 'Ver' }).click();
    await expect(page.locator('section.audit-employee')).toHaveCount(1);
    await expect(page.locator('li.audit-mark')).toHaveCount(2);
    await expect(page.locator('p.total')).toContainText('2 marcas de 1 empleado · 1 señalada');
    await noSidewaysScroll(page);
    await page.screenshot({
      path: test.info().outputPath(`fotos-empleado-${size.width}.png`),
      fullPage: true,
    });
  });
}
