/*
 * Drives the hours page in a browser and repairs two faulty days, one that lacks an exit and one
 * with an entrance too many. Both repairs take the same path: propose with a reason, record the
 * worker's consent, accept, then read the new hours. The marks are inserted before the sign-in,
 * and each screen size asks for a company with two employees of its own. The second repair builds
 * on the first, because the closing total adds both repaired days.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { noSidewaysScroll, signInToAdmin } from './support/admin-page';
import { addMarks, companyWithEmployees } from './support/test-company';

/**
 * Monday 21 December 2026: the first employee forgot to mark the exit, the second marked the
 * entrance twice, five minutes apart, so both days read "Incompleto".
 */
const MARKS: [number, string][] = [
  [0, '2026/12/21 08:00:00'],
  [1, '2026/12/21 09:00:00'],
  [1, '2026/12/21 09:05:00'],
  [1, '2026/12/21 17:00:00'],
];

/** "Horas" of the company for that week. */
async function openWeek(page: Page, company: string): Promise<void> {
  // More than one link can match the name "Horas", and a click on several matches fails, so the
  // first is taken.
  await page.getByRole('link', { name: 'Horas' }).first().click();
  await page.getByLabel('Compañía', { exact: true }).selectOption({ label: company });
  // Both forms have a button called "Ver", so each click is scoped to its form. The company is
  // sent before the dates are filled in.
  await page.locator('form.company').getByRole('button', { name: 'Ver' }).click();
  await page.getByLabel('Desde').fill('2026-12-21');
  await page.getByLabel('Hasta').fill('2026-12-27');
  await page.locator('form.filters').getByRole('button', { name: 'Ver' }).click();
}

/**
 * Answers a locator, not a found row: the page is searched again at each use, so the same call
 * works after a navigation. The name has to fit just one section.
 */
const monday = (page: Page, employee: string) =>
  page
    .locator('section.timesheet-employee')
    .filter({ hasText: employee })
    .locator('tr[data-day="2026-12-21"]');

/** Opens the employee's days, folded under the summary, and answers their Monday. */
async function mondayOpened(page: Page, employee: string) {
  // The click toggles the summary, so the days must be folded when this is called; a second call
  // on the same loaded page would fold them again and fail the visibility check below.
  await page
    .locator('section.timesheet-employee')
    .filter({ hasText: employee })
    .locator('summary')
    .click();
  await expect(monday(page, employee)).toBeVisible();
  return monday(page, employee);
}

/** The worker's consent as given in person, then the company's acceptance. */
async function consentAndAccept(page: Page, worker: string): Promise<void> {
  // Clicks and fills need a single match, so this helper expects just one correction article on
  // the day's page.
  const correction = page.locator('article.correction');
  // Acceptance stays blocked until the consent is recorded; checking this first shows that the
  // later click works because of the consent.
  await expect(correction.getByRole('button', { name: 'Aceptar corrección' })).toBeDisabled();
  await correction.getByLabel('Nombre del trabajador').fill(worker);
  await correction.getByLabel('Fecha de la conformidad').fill('2026-12-22');
  await correction.getByLabel('Nota de la conformidad').fill('Firmada en la oficina');
  await correction.getByRole('button', { name: 'Registrar conformidad' }).click();
  await expect(page.getByText('Conformidad del trabajador registrada.')).toBeVisible();
  await correction.getByRole('button', { name: 'Aceptar corrección' }).click();
  await expect(page.getByText('Corrección aceptada: ya cuenta en las horas.')).toBeVisible();
}

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`an administrator corrects a forgotten exit and voids a doubled mark at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    const { name: company, employees } = await companyWithEmployees(2);
    // The first number of each mark is an index into employees, so the list must hold at least two
    // people.
    await addMarks(company, employees, MARKS);
    await page.setViewportSize(size);
    await signInToAdmin(page);
    await openWeek(page, company);
    await expect(monday(page, 'Empleado1 Pruebas')).toContainText('Incompleto');
    await expect(monday(page, 'Empleado2 Pruebas')).toContainText('Incompleto');

    // The forgotten exit: proposed with its reason, pending and not counted until accepted.
    await (
      await mondayOpened(page, 'Empleado1 Pruebas')
    )
      .getByRole('link', { name: 'Corregir' })
      .click();
    // Adding and voiding use forms of the same class, told apart by their text.
    const add = page.locator('form.correction-form').filter({ hasText: 'Añadir una marca' });
    await add.getByLabel('Hora').fill('17:30');
    await add.getByLabel('Es una').selectOption({ label: 'Salida' });
    await add.getByLabel('Motivo').fill('Olvidó marcar la salida');
    await add.getByRole('button', { name: 'Proponer la marca' }).click();
    await expect(
      page.getByText('Corrección propuesta: no cuenta hasta que se acepte.'),
    ).toBeVisible();
    // A pending proposal must leave the day as it was: the 17:30 exit is not counted yet.
    await expect(page.locator('section.timesheet-day')).toContainText('Incompleto');
    await page.screenshot({ path: test.info().outputPath(`propuesta-${size.width}.png`) });
    await consentAndAccept(page, 'Empleado1 Pruebas');

    const day = page.locator('section.timesheet-day');
    // From 08:00 to the accepted exit at 17:30 is 9:30.
    await expect(day).toContainText('Trabajado: 9:30');
    await expect(day).toContainText('Corregido');
    await expect(day).not.toContainText('Incompleto');
    // The trace lists the steps in the order they happened: 0 is the proposal, 1 the consent, 2
    // the acceptance.
    const trace = page.locator('ol.trace li');
    // Only the shape of the date is checked, since it is the moment of the run; the reason is the
    // text typed above.
    await expect(trace.nth(0)).toContainText(
      /Propuesta por admin el \d\d\/\d\d\/\d{4} \d\d:\d\d\. Motivo: Olvidó marcar la salida/,
    );
    await expect(trace.nth(1)).toContainText('Conformidad del trabajador: Empleado1 Pruebas');
    // This is the date typed into the consent form, so it is fixed, unlike the dates around it.
    await expect(trace.nth(1)).toContainText('dada el 2026-12-22 en persona');
    await expect(trace.nth(2)).toContainText(/Aceptada por admin el \d\d\/\d\d\/\d{4} /);
    await noSidewaysScroll(page);
    await page.screenshot({
      path: test.info().outputPath(`corregido-${size.width}.png`),
      fullPage: true,
    });

    // The doubled entrance: voided the same way, still listed, struck through.
    await page.getByRole('link', { name: 'Volver a las horas de la semana' }).click();
    await expect(monday(page, 'Empleado1 Pruebas')).toContainText('08:00–17:30');
    await expect(monday(page, 'Empleado1 Pruebas')).toContainText('9:30');
    await (
      await mondayOpened(page, 'Empleado2 Pruebas')
    )
      .getByRole('link', { name: 'Corregir' })
      .click();
    const voiding = page.locator('form.correction-form').filter({ hasText: 'Anular una marca' });
    // The option's label carries the seconds, while the lists checked further down show 09:05.
    await voiding.getByLabel('Marca').selectOption({ label: '09:05:00' });
    await voiding.getByLabel('Motivo').fill('Duplicada: marcó dos veces al entrar');
    await voiding.getByRole('button', { name: 'Proponer la anulación' }).click();
    await consentAndAccept(page, 'Empleado2 Pruebas');
    await expect(page.locator('tr[data-status="voided"] del')).toHaveText('09:05');
    // With 09:05 voided, 09:00 to 17:00 remains, which is 8:00.
    await expect(page.locator('section.timesheet-day')).toContainText('Trabajado: 8:00');
    await expect(page.locator('ol.trace li').first()).toContainText(
      'Motivo: Duplicada: marcó dos veces al entrar',
    );

    await page.getByRole('link', { name: 'Volver a las horas de la semana' }).click();
    // The week's page has been loaded again, so the days are folded once more and have to be
    // opened.
    const doubled = await mondayOpened(page, 'Empleado2 Pruebas');
    await expect(doubled).toContainText('09:00–17:00');
    await expect(doubled).toContainText('Corregido');
    await expect(doubled.locator('del')).toHaveText('09:05');
    // The sum of both repaired days: 9:30 and 8:00 make 17:30.
    await expect(page.getByText('Total del periodo: 17:30')).toBeVisible();
    await noSidewaysScroll(page);
    await doubled.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`horas-corregidas-${size.width}.png`) });
  });
}
