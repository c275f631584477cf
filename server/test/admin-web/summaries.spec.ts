/*
 * Runs the monthly summary job on a test server and checks its results from three sides: the
 * stored rows, the administrator's pages and the worker's own page. Before each test the shared
 * variables are filled with a new server, a signed-in administrator, a device and a few marks for
 * one employee. The job takes its moment as an argument, so a test picks the date and moves time
 * forward by adding hours. Tests that read summaries must first have them made, by the job or by
 * the administrator's form, since the marks alone create none.
 */
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../register/hashes';
import { hashPassword } from '../../security/password';
import { dueMonths } from '../../summaries/monthly-summaries';
import { MonthlySummaryJob } from '../../summaries/monthly-summary-job';
import type { PreparedDevice } from '../../testing';
import { loggedInDevice, rawRows, type TestServer } from '../harness';
import { pdfPages } from '../pdf-text';
import { EmployeeBrowser } from '../employee-web/employee-browser';
import { inviteEmployee, invitationUrl } from '../../employee-web/invitation';
import { AdminBrowser } from './admin-browser';
import { startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId, otherCompany, uploadMark } from './fixtures';
import { cellsOf, rowsOf, visibleText } from './page-reading';

let server: TestServer;
let admin: AdminBrowser;
let device: PreparedDevice;
let company: number;
let maria: number;

/**
 * The month that holds two of the uploaded marks. The third, on 1 December, falls outside it.
 */
const MONTH = '2026-11';
/** Mid-December: November and October are due, December is not. */
const IN_DECEMBER = Date.parse('2026-12-15T10:00:00Z');
/**
 * The least time between two runs of the job. Tests add fractions or multiples of it to stay
 * inside that limit or get past it.
 */
const HOUR_MS = 60 * 60 * 1000;

beforeEach(async () => {
  server = await startAdminServer();
  admin = new AdminBrowser(server);
  await admin.login();
  device = await loggedInDevice(server);
  company = await demoCompanyId(server);
  maria = await demoEmployeeId(server, '1234');
  // The November pair, 08:00 to 16:30, gives the 8:30 worked that later tests look for in the PDF
  // and in the table. The December mark gives the unfinished month a record too, so that its
  // having no summary can't be put down to a lack of data.
  for (const issued of ['2026/11/02 08:00:00', '2026/11/02 16:30:00', '2026/12/01 08:00:00']) {
    await uploadMark(server, device, { employeeId: maria, issued });
  }
});
afterEach(() => server.close());

/**
 * Each call builds a new job over the same store, so two calls act like two servers sharing one
 * database and nothing kept on an instance carries over.
 */
const job = () => new MonthlySummaryJob(server.store, server.app.log);

/**
 * Reads the table directly, not through the pages under test. The fixed order lets two readings be
 * compared whole. Callers pass employee_id through Number, so the comparison holds whether the
 * driver gives a number or a string.
 */
const summaryRows = (month = MONTH) =>
  rawRows<{ employee_id: number; month: string; sha256: string; delivered_at: string | null }>(
    server.store,
    `SELECT employee_id, month, sha256, delivered_at FROM monthly_summaries
      WHERE company_id = ${company} AND month = '${month}' ORDER BY employee_id`,
  );

/** The summaries page of the month: each employee's row, by the employee's name. */
async function adminRows(month = MONTH): Promise<Record<string, Record<string, string>>> {
  const page = await admin.get(`/admin/summaries?company=${company}&month=${month}`);
  expect(page.status).toBe(200);
  return Object.fromEntries(
    rowsOf(page.body)
      .filter((row) => row.includes('data-employee='))
      .map((row) => {
        // Cells are keyed by their column's heading, and the row then by the name under
        // "Empleado". Two employees with the same name would share a key and the later row would
        // win, so counts taken from this record rely on distinct names.
        const cells = cellsOf(row);
        return [cells['Empleado'], cells];
      }),
  );
}

/**
 * Goes through the real invitation link and password choice, and returns the browser still holding
 * the session, ready to ask for the worker's pages.
 */
async function signedInMaria(): Promise<EmployeeBrowser> {
  const employee = await server.store.employees.findById(maria);
  if (!employee) throw new Error('no María');
  const invitation = await inviteEmployee(server.store, employee, { accountId: 1, name: 'admin' });
  const phone = new EmployeeBrowser(server);
  await phone.choosePassword(invitationUrl(server.url, invitation.token), 'clave-de-maría-12');
  return phone;
}

describe('the monthly summaries job', () => {
  it('makes every employee’s summary of the months closed, once, and one server of several runs it each hour', async () => {
    // An employee with no records who is removed before the job runs must get no summary.
    const removed = await server.store.employees.create({
      company_id: company,
      code: '9090',
      poke: 0,
      first_name: 'Baja',
      last_name: 'Sin Registros',
    });
    await server.store.employees.remove(removed.id);
    // Counted after the removal, so the expected totals leave the removed employee out.
    const employees = (await server.store.employees.list(company)).length;

    const [first, second] = await Promise.all([
      job().runIfDue(IN_DECEMBER),
      job().runIfDue(IN_DECEMBER),
    ]);
    // Either of the two concurrent runs may win, so the result is taken from whichever has one.
    // The next check is what proves that the other did nothing.
    const runs = first ?? second;
    expect([first, second].filter((run) => run === undefined)).toHaveLength(1);
    expect(runs).toEqual([
      { companyId: company, month: '2026-11', made: employees },
      { companyId: company, month: '2026-10', made: employees },
    ]);
    expect(server.logs.map((line) => JSON.parse(line).msg)).toContain(
      `summaries: ${employees} monthly summaries of 2026-11 made for company ${company}`,
    );
    const made = await summaryRows();
    expect(made.map((row) => Number(row.employee_id))).not.toContain(removed.id);
    expect(await summaryRows('2026-12')).toEqual([]);

    // Within the hour no server runs it again; after it, a run finds nothing left to make.
    expect(await job().runIfDue(IN_DECEMBER + HOUR_MS / 2)).toBeUndefined();
    // The two answers differ in meaning: undefined is a run that did not take place, an empty
    // array one that took place with no summary missing. Exactly one hour later is already late
    // enough.
    expect(await job().runIfDue(IN_DECEMBER + HOUR_MS)).toEqual([]);
    expect(await summaryRows()).toEqual(made);
  });

  // A month comes due on the second day of the next one, by the company's clock. Madrid is one
  // hour ahead of UTC in winter, so 22:59Z on 1 December is still 23:59 on the first, and 23:00Z
  // is midnight on the second. Two months are returned, the newest first.
  it.each([
    [
      'on the first of the month, the month before last and the one before it',
      '2026-12-01T22:59:00Z',
      ['2026-10', '2026-09'],
    ],
    ['from the second, in the company’s zone', '2026-12-01T23:00:00Z', ['2026-11', '2026-10']],
    ['across the year', '2027-01-02T12:00:00Z', ['2026-12', '2026-11']],
  ])('are due %s', (_case, at, months) => {
    expect(dueMonths('Europe/Madrid', Date.parse(at))).toEqual(months);
  });

  it('keeps a summary as it was made: later records do not change it, and the store refuses to', async () => {
    await job().runIfDue(IN_DECEMBER);
    const [before] = (await summaryRows()).filter((row) => Number(row.employee_id) === maria);
    await uploadMark(server, device, { employeeId: maria, issued: '2026/11/03 08:00:00' });
    // Two hours on, so that the hourly limit does not skip the run. A skipped run would leave the
    // row equal without proving anything.
    await job().runIfDue(IN_DECEMBER + 2 * HOUR_MS);
    const [after] = (await summaryRows()).filter((row) => Number(row.employee_id) === maria);
    expect(after).toEqual(before);

    // The first statement writes the column's own value back, so even an update that alters
    // nothing has to be refused. Passing the statement as the message tells which one got through
    // when the test fails.
    for (const change of [
      `UPDATE monthly_summaries SET pdf = pdf WHERE employee_id = ${maria}`,
      `UPDATE monthly_summaries SET worked_ms = 0 WHERE employee_id = ${maria}`,
      `DELETE FROM monthly_summaries WHERE employee_id = ${maria}`,
    ]) {
      await expect(rawRows(server.store, change), change).rejects.toThrow(/monthly[ _]summar/);
    }
    // The delivery time is the exception: it can be set while it is null, as here, and the later
    // time tried next must be refused.
    await rawRows(
      server.store,
      `UPDATE monthly_summaries SET delivered_at = '2026-12-20T10:00:00.000Z' WHERE employee_id = ${maria} AND month = '${MONTH}'`,
    );
    await expect(
      rawRows(
        server.store,
        `UPDATE monthly_summaries SET delivered_at = '2026-12-21T10:00:00.000Z' WHERE employee_id = ${maria} AND month = '${MONTH}'`,
      ),
    ).rejects.toThrow(/monthly[ _]summar/);
  });
});

describe('a worker’s summaries', () => {
  it('are listed on their page, delivered when they open one, and the administrator sees who has', async () => {
    await job().runIfDue(IN_DECEMBER);
    const phone = await signedInMaria();
    const listed = visibleText((await phone.get('/empleado')).body);
    expect(listed).toContain('Resúmenes mensuales');
    expect(listed).toMatch(/Resumen de noviembre de 2026\s+Nuevo/);
    expect(listed).toMatch(/Resumen de octubre de 2026\s+Nuevo/);
    expect((await adminRows())['María García López']['Entregado']).toBe('Sin abrir');

    // The administrator's own reading is not a delivery.
    const byAdmin = await admin.get(
      `/admin/summaries/summary.pdf?company=${company}&month=${MONTH}&employee=${maria}`,
    );
    expect(byAdmin.status).toBe(200);
    expect((await adminRows())['María García López']['Entregado']).toBe('Sin abrir');

    const opened = await phone.get(`/empleado/resumenes/${MONTH}.pdf`);
    expect(opened.status).toBe(200);
    expect(opened.headers.get('content-type')).toBe('application/pdf');
    // Worker and administrator must get identical bytes, and their hash must match the stored row,
    // which ties the document opened to the one the job made.
    expect(opened.bytes.equals(byAdmin.bytes)).toBe(true);
    const [stored] = (await summaryRows()).filter((row) => Number(row.employee_id) === maria);
    expect(sha256Hex(opened.bytes)).toBe(stored.sha256);
    const [text] = await pdfPages(new Uint8Array(opened.bytes));
    // Line breaks in the extracted text follow the page's layout and may split a phrase, so they
    // become spaces before the search.
    expect(text.replaceAll('\n', ' ')).toContain('Trabajador: María García López · Código 1234');
    expect(text.replaceAll('\n', ' ')).toContain('noviembre de 2026');
    expect(text).toContain('8:30');

    const page = visibleText((await phone.get('/empleado')).body);
    // The test gives the request no time of its own, so only the shape of the date is checked.
    // October stays new because delivery is kept for each month separately.
    expect(page).toMatch(/Resumen de noviembre de 2026\s+Abierto el \d\d\/\d\d\/\d{4} \d\d:\d\d/);
    expect(page).toMatch(/Resumen de octubre de 2026\s+Nuevo/);
    const rows = await adminRows();
    expect(rows['María García López']['Entregado']).toMatch(
      /^Abierto el \d\d\/\d\d\/\d{4} \d\d:\d\d$/,
    );
    expect(rows['María García López']['Trabajado']).toBe('8:30');
    const others = Object.entries(rows).filter(([name]) => name !== 'María García López');
    // Without this the loop below would pass on an empty list.
    expect(others.length).toBeGreaterThan(0);
    for (const [, cells] of others) expect(cells['Entregado']).toBe('Sin abrir');
    const summaryPage = visibleText(
      (await admin.get(`/admin/summaries?company=${company}&month=${MONTH}`)).body,
    );
    expect(summaryPage).toContain(`1 de ${others.length + 1} abiertos por el trabajador.`);

    // A second opening keeps the first one's time.
    const first = (await summaryRows()).find((row) => Number(row.employee_id) === maria);
    expect((await phone.get(`/empleado/resumenes/${MONTH}.pdf`)).status).toBe(200);
    expect((await summaryRows()).find((row) => Number(row.employee_id) === maria)).toEqual(first);
  });

  it.each([
    ['a month without one', '2026-09.pdf'],
    ['the current month', '2026-12.pdf'],
    ['no month', 'x.pdf'],
  ])('answer 404 for %s', async (_case, file) => {
    // With summaries of other months in place, the 404 comes from the month asked for and not from
    // an empty table.
    await job().runIfDue(IN_DECEMBER);
    const phone = await signedInMaria();
    const answer = await phone.get(`/empleado/resumenes/${file}`);
    expect(answer.status).toBe(404);
    expect(visibleText(answer.body)).toContain('No hay resumen de ese mes.');
  });

  it('come as one ZIP for the payslips, one PDF per worker under a plain name', async () => {
    await job().runIfDue(IN_DECEMBER);
    const answer = await admin.get(`/admin/summaries.zip?company=${company}&month=${MONTH}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    expect(answer.headers.get('content-disposition')).toBe(
      `attachment; filename="resumenes-${company}-${MONTH}.zip"`,
    );
    const files = unzipSync(new Uint8Array(answer.bytes));
    const stored = await summaryRows();
    expect(Object.keys(files)).toHaveLength(stored.length);
    // The name is built from month, code, surnames and first name, in lower case, without accents
    // and with hyphens for spaces: "García López", "María" becomes garcia-lopez-maria.
    expect(Object.keys(files)).toContain('resumen-2026-11-1234-garcia-lopez-maria.pdf');
    // Both lists are sorted because the order of the files in the ZIP need not follow the employee
    // ids.
    expect(
      Object.values(files)
        .map((bytes) => sha256Hex(bytes))
        .sort(),
    ).toEqual(stored.map((row) => row.sha256).sort());
    const [text] = await pdfPages(files['resumen-2026-11-1234-garcia-lopez-maria.pdf']);
    expect(text).toContain('María García López');
    // A month with none has no ZIP.
    expect((await admin.get(`/admin/summaries.zip?company=${company}&month=2026-09`)).status).toBe(
      404,
    );
  });
});

describe('making a month’s summaries by hand', () => {
  it('is offered for an ended month without them, logged, and refused for a month not ended', async () => {
    const page = visibleText(
      (await admin.get(`/admin/summaries?company=${company}&month=${MONTH}`)).body,
    );
    expect(page).toContain('No hay resúmenes de noviembre de 2026.');
    expect(page).toContain('Preparar ahora los resúmenes de noviembre de 2026');

    const made = await admin.post('/admin/summaries/make', {
      company: String(company),
      month: MONTH,
    });
    expect(made.status).toBe(303);
    expect(made.location).toBe(
      `/admin/summaries?company=${company}&month=${MONTH}&aviso=summaries-made`,
    );
    // Following the redirect shows that the "aviso" key in the address becomes the notice on the
    // page, and that the offer goes away once the rows exist.
    const after = visibleText((await admin.get(made.location ?? '')).body);
    expect(after).toContain('Resúmenes preparados.');
    expect(after).not.toContain('Preparar ahora');
    const employees = (await server.store.employees.list(company)).length;
    expect(await summaryRows()).toHaveLength(employees);
    const [entry] = await rawRows<{ action: string; details: string }>(
      server.store,
      `SELECT action, details FROM audit_log WHERE action = 'summaries.make'`,
    );
    expect(JSON.parse(entry.details)).toEqual({ month: MONTH, made: employees });

    const early = await admin.post('/admin/summaries/make', {
      company: String(company),
      month: '2026-12',
    });
    expect(early.status).toBe(404);
    expect(visibleText(early.body)).toContain('Ese mes aún no ha terminado.');
    expect(await summaryRows('2026-12')).toEqual([]);
  });

  it('never reaches another company: neither its page, its ZIP nor its making', async () => {
    const other = await otherCompany(server);
    // The job has to run after the other company is created, or that company would have no summary
    // and its ZIP below nothing to hold.
    await job().runIfDue(IN_DECEMBER);
    const account = await server.store.adminAccounts.create({
      username: 'jefa-de-talleres',
      passwordHash: await hashPassword('clave-de-la-jefa'),
      role: 'company',
      companyId: other.company.id,
    });
    expect(account.company_id).toBe(other.company.id);
    const boss = new AdminBrowser(server);
    await boss.login('clave-de-la-jefa', 'jefa-de-talleres');
    const page = visibleText(
      (await boss.get(`/admin/summaries?company=${company}&month=${MONTH}`)).body,
    );
    // The address names the demo company, yet the page is the account's own: a company
    // administrator's account decides the company, not the query.
    expect(page).toContain('Talleres Pérez');
    expect(page).not.toContain('María');
    const zip = await boss.get(`/admin/summaries.zip?company=${company}&month=${MONTH}`);
    expect(Object.keys(unzipSync(new Uint8Array(zip.bytes)))).toEqual([
      'resumen-2026-11-1111-soto-ivan.pdf',
    ]);
    const pdf = await boss.get(
      `/admin/summaries/summary.pdf?company=${company}&month=${MONTH}&employee=${maria}`,
    );
    expect(pdf.status).toBe(404);
    // September is a month the job left without summaries, so a row found for the demo company
    // afterwards could only come from this request.
    const make = await boss.post('/admin/summaries/make', {
      company: String(company),
      month: '2026-09',
    });
    expect(make.status).toBe(404);
    expect(await summaryRows('2026-09')).toEqual([]);
  });
});
