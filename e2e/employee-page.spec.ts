/*
 * Follows the worker's own page from the invitation to the documents it offers, with the
 * administrator and the worker in separate browser sessions. The first test has each side propose
 * a correction and ends with both counted in the day's hours and a monthly PDF. The second
 * prepares the summaries of a past month, has one of two workers open theirs, and compares the
 * state shown to the administrator with the contents of the ZIP. In both, marks are stored first
 * and the invitation link carries the worker from the administrator's page to the phone.
 */
import fs from 'node:fs';
import { unzipSync } from 'fflate';
import { pdfPages } from '../server/test/pdf-text';
import { Store } from '../server/store/store';
import { E2E_DB_FILE } from './support/e2e-server';
import { expect, test } from './support/policy-watch';
import { noSidewaysScroll, signInToAdmin } from './support/admin-page';
import { addMarks, companyWithEmployees } from './support/test-company';

/**
 * Long enough for the ten characters the form asks for. The first test types it again to sign in
 * after choosing it.
 */
const PASSWORD = 'mi-clave-de-empleada';

/** Today in the company's time zone, "YYYY-MM-DD": the worker's page opens on this week. */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());

async function companyId(name: string): Promise<number> {
  const store = await Store.open(E2E_DB_FILE);
  try {
    // Answers 0 when no company has this name.
    return (await store.companies.findByName(name))?.id ?? 0;
  } finally {
    await store.close();
  }
}

test('an administrator invites a worker, who signs in on a phone, agrees to one correction and proposes another', async ({
  page,
  browser,
}) => {
  const { name: company, employees } = await companyWithEmployees(1);
  const [worker] = employees;
  // Marks are written with slashes in the date, while page addresses and row ids use dashes, so
  // both forms are kept.
  const date = today.replaceAll('-', '/');
  // An entrance and an exit, 5:00 of work, which leaves the afternoon to the two corrections.
  await addMarks(company, employees, [
    [0, `${date} 08:00:00`],
    [0, `${date} 13:00:00`],
  ]);
  const id = await companyId(company);
  const dayPage = `/admin/timesheet/day?company=${id}&employee=${worker.id}&day=${today}`;

  // The administrator invites the worker from the employee's row; the page is printed or shown.
  await signInToAdmin(page);
  await page.goto(`/admin/employees?company=${id}`);
  await page.getByRole('button', { name: 'Invitar a su página' }).click();
  await expect(
    page.getByRole('heading', { name: 'Invitación a la página del empleado' }),
  ).toBeVisible();
  await expect(page.locator('.invitation svg')).toBeVisible();
  // textContent may be null, so an empty text takes its place and the pattern below reports a
  // missing link.
  const link = (await page.locator('[data-invitation-link]').textContent())?.trim() ?? '';
  expect(link).toMatch(/\/empleado\/invitacion\?token=/);
  await page.screenshot({ path: test.info().outputPath('invitacion.png'), fullPage: true });

  // The company proposes an entrance after lunch, which needs the worker's consent.
  await page.goto(dayPage);
  const add = page.locator('form.correction-form').filter({ hasText: 'Añadir una marca' });
  // The proposed entrance has no exit yet; the worker's own proposal of 18:00 will complete the
  // pair.
  await add.getByLabel('Hora').fill('14:00');
  await add.getByLabel('Es una').selectOption({ label: 'Entrada' });
  await add.getByLabel('Motivo').fill('Volvió de comer sin marcar');
  await add.getByRole('button', { name: 'Proponer la marca' }).click();
  await expect(
    page.getByText('Corrección propuesta: no cuenta hasta que se acepte.'),
  ).toBeVisible();

  // The worker, on a phone of their own.
  const phoneContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // The new context has its own cookies, so the worker's session and the administrator's stay
  // apart although they share one browser.
  const phone = await phoneContext.newPage();
  await phone.goto(link);
  await phone.getByLabel('Contraseña (al menos 10 caracteres)').fill(PASSWORD);
  await phone.getByLabel('Repita la contraseña').fill(PASSWORD);
  await phone.screenshot({ path: test.info().outputPath('elegir-contrasena.png') });
  await phone.getByRole('button', { name: 'Guardar la contraseña' }).click();
  // Choosing the password has already signed the worker in. Signing out lets the test go through
  // the ordinary access form as well.
  await phone.getByRole('button', { name: 'Cerrar sesión' }).click();

  await phone.getByLabel('Empresa').fill(company);
  await phone.getByLabel('Código personal').fill(worker.code);
  await phone.getByLabel('Contraseña').fill(PASSWORD);
  await phone.screenshot({ path: test.info().outputPath('acceso.png') });
  await phone.getByRole('button', { name: 'Entrar' }).click();

  const day = phone.locator(`#dia-${today}`);
  // The company's proposal of 14:00 is shown as a correction but does not count: the day still
  // reads 08:00–13:00 and 5:00.
  await expect(day).toContainText('08:00–13:00');
  await expect(day).toContainText('5:00');
  await expect(day.locator('.correction')).toContainText('Volvió de comer sin marcar');
  await noSidewaysScroll(phone);
  await day.scrollIntoViewIfNeeded();
  await phone.screenshot({ path: test.info().outputPath('semana.png'), fullPage: true });

  await day.getByLabel('Nota (opcional)').fill('Sí, volví a las 14:00');
  await day.getByRole('button', { name: 'Acepto' }).click();
  await expect(phone.getByText('Ha dado su conformidad a la corrección.')).toBeVisible();
  await expect(phone.locator(`#dia-${today}`)).toContainText(
    'Conformidad del trabajador por empleado',
  );

  // The form is recognised by the text of its button, which sets it apart from the consent form in
  // the day above.
  const proposal = phone.locator('form').filter({ hasText: 'Enviar la propuesta' });
  await proposal.getByLabel('Día').fill(today);
  await proposal.getByLabel('Marca que falta').selectOption({ label: 'Salida' });
  await proposal.getByLabel('Hora').fill('18:00');
  await proposal.getByLabel('Motivo').fill('Olvidé marcar la salida a las 18:00');
  await proposal.getByRole('button', { name: 'Enviar la propuesta' }).click();
  await expect(phone.getByText('Su propuesta se ha enviado a la empresa.')).toBeVisible();
  await noSidewaysScroll(phone);
  await phone.screenshot({ path: test.info().outputPath('propuesta.png'), fullPage: true });

  // The administrator accepts both: the company's with the consent, the worker's as it stands.
  await page.goto(dayPage);
  // Each article is picked by its reason, so the right one is accepted although the two proposals
  // look alike. Neither counts before this: 14:00 needed the worker's consent, which is now given,
  // and 18:00 came from the worker.
  for (const reason of ['Volvió de comer sin marcar', 'Olvidé marcar la salida a las 18:00']) {
    const correction = page.locator('article.correction').filter({ hasText: reason });
    await correction.getByRole('button', { name: 'Aceptar corrección' }).click();
    await expect(page.getByText('Corrección aceptada: ya cuenta en las horas.')).toBeVisible();
  }
  // 08:00 to 13:00 is 5:00 and 14:00 to 18:00 is 4:00, together 9:00.
  await expect(page.locator('section.timesheet-day')).toContainText('Trabajado: 9:00');
  await expect(page.locator('ol.trace').last()).toContainText(
    'Propuesta por el trabajador en su página',
  );
  await page.screenshot({ path: test.info().outputPath('admin-acepta.png'), fullPage: true });

  // The phone still shows the page from before the acceptance, so it has to be loaded again.
  await phone.reload();
  await expect(phone.locator(`#dia-${today}`)).toContainText('08:00–13:00 · 14:00–18:00');
  await expect(phone.locator(`#dia-${today}`)).toContainText('9:00');
  await phone.screenshot({ path: test.info().outputPath('semana-corregida.png'), fullPage: true });

  // Listening starts before the click so that the download is not missed.
  const download = phone.waitForEvent('download');
  await phone.getByRole('link', { name: 'Descargar PDF del mes' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^registro-\d{4}-\d{2}\.pdf$/);
  // The text comes page by page; joined, the title is found on whichever page it stands.
  const pages = await pdfPages(fs.readFileSync(await file.path()));
  expect(pages.join('\n')).toContain('Registro de jornada');
  // A context made by hand is not tied to the page the test was given, so the test closes it
  // itself.
  await phoneContext.close();
});

test('a month closes: the administrator prepares its summaries, a worker opens theirs on a phone, and the ZIP holds them all', async ({
  page,
  browser,
}) => {
  const { name: company, employees } = await companyWithEmployees(2);
  const [worker, workmate] = employees;
  // Four months back: one the server's own hourly run leaves alone, so the test makes it by hand.
  const monthDay = new Date(`${today.slice(0, 7)}-15T12:00:00Z`);
  // Starting from the 15th, going back never lands on a day that the target month lacks, as the
  // 30th would in February. A negative month rolls into the year before: January minus 4 gives
  // September.
  monthDay.setUTCMonth(monthDay.getUTCMonth() - 4);
  // "YYYY-MM" of the month four back, despite the name; addresses and file names below are built
  // from it.
  const lastMonth = monthDay.toISOString().slice(0, 7);
  const monthName = new Intl.DateTimeFormat('es-ES', {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(monthDay);
  // With lastMonth "2026-03" this gives "2026/03/10", the form in which marks are written.
  const date = `${lastMonth.replace('-', '/')}/10`;
  // The first worker has a full day; the second has an entrance without an exit and must still get
  // a summary.
  await addMarks(company, employees, [
    [0, `${date} 08:00:00`],
    [0, `${date} 16:30:00`],
    [1, `${date} 09:00:00`],
  ]);
  const id = await companyId(company);

  await signInToAdmin(page);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(`/admin/summaries?company=${id}`);
  await page
    .getByRole('navigation', { name: 'Meses' })
    .getByRole('link', { name: monthName })
    .click();
  await page.getByRole('button', { name: `Preparar ahora los resúmenes de ${monthName}` }).click();
  await expect(page.getByText('Resúmenes preparados.')).toBeVisible();
  // Searches the current page at each call, so it serves both before and after the administrator
  // leaves and comes back.
  const rowOf = (code: string) => page.getByRole('row').filter({ hasText: code });
  // From 08:00 to 16:30.
  await expect(rowOf(worker.code)).toContainText('8:30');
  await expect(rowOf(worker.code)).toContainText('Sin abrir');
  await expect(rowOf(workmate.code)).toContainText('Sin abrir');

  await page.goto(`/admin/employees?company=${id}`);
  // With two employees there are two invitation buttons, so the row is chosen by the worker's
  // code.
  await page
    .getByRole('row')
    .filter({ hasText: worker.code })
    .getByRole('button', { name: 'Invitar a su página' })
    .click();
  const link = (await page.locator('[data-invitation-link]').textContent())?.trim() ?? '';

  const phoneContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const phone = await phoneContext.newPage();
  await phone.goto(link);
  await phone.getByLabel('Contraseña (al menos 10 caracteres)').fill(PASSWORD);
  await phone.getByLabel('Repita la contraseña').fill(PASSWORD);
  await phone.getByRole('button', { name: 'Guardar la contraseña' }).click();
  const summaries = phone.locator('ul.summaries');
  await expect(phone.getByRole('heading', { name: 'Resúmenes mensuales' })).toBeVisible();
  // One month was prepared, and the worker must see their own summary but not the workmate's.
  await expect(summaries.locator('li')).toHaveCount(1);
  await expect(summaries).toContainText('Nuevo');
  await summaries.scrollIntoViewIfNeeded();
  await noSidewaysScroll(phone);
  await phone.screenshot({ path: test.info().outputPath('resumenes-nuevo.png') });

  // Opening it is its delivery: a PDF viewer or a download, as the phone's browser does.
  const opened = phone.waitForResponse((response) =>
    response.url().includes(`/empleado/resumenes/${lastMonth}.pdf`),
  );
  // The wait for the response was set up before this click, so a quick answer is not missed.
  await summaries.getByRole('link', { name: /^Resumen de / }).click();
  const response = await opened;
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('application/pdf');
  // The click may have left the phone on a PDF viewer or started a download, so the page is opened
  // afresh. Its address takes the host and port from the invitation link.
  await phone.goto(new URL('/empleado', link).href);
  await expect(summaries).toContainText(/Abierto el \d\d\/\d\d\/\d{4} \d\d:\d\d/);
  await summaries.scrollIntoViewIfNeeded();
  await phone.screenshot({ path: test.info().outputPath('resumenes-abierto.png') });
  await phoneContext.close();

  await page.goto(`/admin/summaries?company=${id}&month=${lastMonth}`);
  // Of the two summaries, only the one opened on the phone counts as delivered.
  await expect(page.getByText('1 de 2')).toBeVisible();
  await expect(rowOf(worker.code)).toContainText(/Abierto el \d\d\/\d\d\/\d{4} \d\d:\d\d/);
  // Opening one worker's summary must not mark the other's.
  await expect(rowOf(workmate.code)).toContainText('Sin abrir');
  await page.screenshot({ path: test.info().outputPath('resumenes-admin.png'), fullPage: true });
  await page.setViewportSize({ width: 412, height: 860 });
  await noSidewaysScroll(page);
  await page.screenshot({
    path: test.info().outputPath('resumenes-admin-movil.png'),
    fullPage: true,
  });

  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: /^Descargar todos \(ZIP\)/ }).click();
  const zip = unzipSync(fs.readFileSync(await (await download).path()));
  // Sorted because the order of entries in the ZIP does not matter. The comparison is exact, so a
  // missing file or an extra one fails.
  expect(Object.keys(zip).sort()).toEqual([
    `resumen-${lastMonth}-${worker.code}-pruebas-empleado1.pdf`,
    `resumen-${lastMonth}-${workmate.code}-pruebas-empleado2.pdf`,
  ]);
  // Takes the file by the name just confirmed and reads its first page, to show that the content
  // belongs to the worker in its name.
  const [text] = await pdfPages(zip[`resumen-${lastMonth}-${worker.code}-pruebas-empleado1.pdf`]);
  expect(text).toContain('Empleado1 Pruebas');
});
