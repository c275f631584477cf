/*
 * Checks the monthly working-time register as a PDF, and the company tax id printed in its header.
 * Before each test a new server gets December marks for two employees, one of them with a
 * forgotten exit that is corrected through the store. The tests download the PDF with the
 * browser's cookie, turn it into text page by page, and compare its totals with those of the
 * timesheet page for the same month, so the two ways of showing hours cannot drift apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegisterSealer } from '../../register/register-sealer';
import { monthlyRegisterPdf } from '../../reports/monthly-register';
import type { PreparedDevice } from '../../testing';
import { loggedInDevice, type TestServer } from '../harness';
import { pdfPages } from '../pdf-text';
import { AdminBrowser } from './admin-browser';
import { startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId, otherCompany, uploadMark } from './fixtures';
import { cellsOf, rowsOf, visibleText } from './page-reading';

let server: TestServer;
let browser: AdminBrowser;
let device: PreparedDevice;
let company: number;
let maria: number;
let jose: number;

const MONTH = '2026-12';

beforeEach(async () => {
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
  device = await loggedInDevice(server);
  company = await demoCompanyId(server);
  maria = await demoEmployeeId(server, '1234');
  jose = await demoEmployeeId(server, '2345');
  // Employee 1234 has two closed spans: 08:00–13:00 on the 21st, 5 hours, and 08:00–17:00 on the
  // 22nd once corrected, 9 hours. The entries at 14:00 on the 21st and 09:00 on the 23rd stay open
  // and add nothing, so the month comes to 14:00.
  for (const issued of [
    '2026/12/21 08:00:00',
    '2026/12/21 13:00:00',
    '2026/12/21 14:00:00',
    // Forgotten exit, corrected below.
    '2026/12/22 08:00:00',
    // Left incomplete.
    '2026/12/23 09:00:00',
  ]) {
    await uploadMark(server, device, { employeeId: maria, issued });
  }
  await uploadMark(server, device, { employeeId: jose, issued: '2026/12/10 07:00:00' });
  await uploadMark(server, device, { employeeId: jose, issued: '2026/12/10 15:15:00' });
  // Another month: in no December register.
  await uploadMark(server, device, { employeeId: jose, issued: '2027/01/04 07:00:00' });
  const [account] = await server.store.adminAccounts.list();
  const author = { accountId: account.id, name: account.username };
  // The correction takes three calls on the same proposal, in this order: propose, consent,
  // accept. The PDF test looks for the acceptance and for the name, date and note of the consent,
  // so both later records are needed.
  const forgotten = await server.store.corrections.propose(
    {
      company_id: company,
      employee_id: maria,
      day: '2026-12-22',
      action: 'add',
      attendance_id: null,
      mark_time: '17:00:00',
      direction: 'exit',
      reason: 'Olvidó marcar la salida; confirmó el horario con su jefa',
    },
    author,
  );
  await server.store.corrections.record(
    forgotten,
    'consent',
    { note: 'firmado en papel', consent_name: 'María García López', consent_date: '2026-12-23' },
    author,
  );
  await server.store.corrections.record(forgotten, 'accepted', { note: '' }, author);
});
afterEach(() => server.close());

/**
 * Calls fetch directly to keep the whole Response, whose headers and bytes the tests read. The
 * cookie is read at call time, after beforeEach has signed the browser in.
 */
const download = (query: string) =>
  fetch(`${server.url}/admin/timesheet/register.pdf?${query}`, {
    headers: { cookie: browser.cookieHeader },
  });

const pagesOf = async (response: Response) =>
  pdfPages(new Uint8Array(await response.arrayBuffer()));

/** "Horas" for the whole month: each employee's total as the page shows it. */
const hoursOfMonth = async () => {
  const page = await browser.get(
    `/admin/timesheet?company=${company}&from=2026-12-01&to=2026-12-31`,
  );
  // Keys have the form "name (code)", which the whole-company test rebuilds from the PDF text.
  // Rows without data-employee belong to no employee total and would add stray entries.
  return Object.fromEntries(
    rowsOf(page.body)
      .filter((row) => row.includes('data-employee='))
      .map((row) => {
        const cells = cellsOf(row);
        return [cells['Empleado'], cells['Horas trabajadas']];
      }),
  );
};

/** The month's total as the PDF page prints it: the figure after "Total del mes". */
const totalOf = (page: string) => {
  // Relies on the figure standing on the line right after the label. Without the label indexOf
  // gives -1 and the page's first line comes back, so the caller gets a wrong value rather than an
  // exception.
  const lines = page.split('\n');
  return lines[lines.indexOf('Total del mes') + 1];
};

describe('the monthly register as PDF', () => {
  it('prints one employee’s month: header, a row per day, corrections with reason and consent, total, seal and signatures', async () => {
    const saved = await browser.post('/admin/timesheet/tax-id', {
      company: String(company),
      tax_id: ' b-1234567.8 ',
    });
    expect(saved.status).toBe(303);
    // Sealed before the download, because the page must print the hash of this very seal.
    const [seal] = await new RegisterSealer(server.store).sealNow();
    const response = await download(`company=${company}&month=${MONTH}&employee=${maria}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="registro-${company}-${MONTH}-empleado-${maria}.pdf"`,
    );
    const pages = await pagesOf(response);
    expect(pages).toHaveLength(1);
    const [text] = pages;
    for (const expected of [
      'Registro de jornada · diciembre de 2026',
      'CIF/NIF B12345678',
      'Trabajador: María García López · Código 1234',
      'lun 21',
      '08:00–13:00, 14:00–',
      'mar 22',
      '08:00–17:00',
      'Incompleto',
      'Corrección nº',
      '(Aceptada): añade una salida a las 17:00. Motivo: Olvidó marcar la salida; confirmó el horario',
      'Conformidad del trabajador: María García López, 2026-12-23. Nota: firmado en papel.',
      `huella ${seal.seal_hash}`,
      `Se comprueba con: npm run admin -- register verify --company ${company}`,
      'Firma de la empresa',
      'Firma del trabajador',
    ]) {
      // A long text may be wrapped over several lines in the PDF, so line breaks become spaces
      // before the search.
      expect(text.replaceAll('\n', ' ')).toContain(expected);
    }
    // This employee has no marks on these three days: the register needs a row for empty days too.
    // The m flag makes ^ and $ match at each line, not just at the ends of the page.
    for (const day of ['01', '15', '31']) expect(text).toMatch(new RegExp(`^\\S+ ${day}$`, 'm'));
    expect(text).not.toContain('José');
    expect(totalOf(text)).toBe((await hoursOfMonth())['María García López (1234)']);
    expect(totalOf(text)).toBe('14:00');
  });

  it('prints the whole company, each employee on a page of their own, with the totals of "Horas"', async () => {
    const response = await download(`company=${company}&month=${MONTH}`);
    expect(response.status).toBe(200);
    const pages = await pagesOf(response);
    const hours = await hoursOfMonth();
    expect(pages).toHaveLength(Object.keys(hours).length);
    const printed = Object.fromEntries(
      pages.map((page) => {
        // A page without the employee line yields the key "undefined (undefined)", which makes the
        // comparison with the timesheet's hours fail.
        const [, name, code] = /Trabajador: (.+) · Código (\S+)/.exec(page) ?? [];
        return [`${name} (${code})`, totalOf(page)];
      }),
    );
    expect(printed).toEqual(hours);
    // From 07:00 to 15:15 on 10 December; the mark of 4 January must not count.
    expect(printed['José Martínez Ruiz (2345)']).toBe('8:15');
    expect(pages.join('\n')).toContain('CIF/NIF sin indicar');
    expect(pages.join('\n')).toContain('El registro aún no tiene ningún sello.');
  });

  it('is offered on "Horas" for the period’s month, for all and per employee', async () => {
    // The period is only the week from 21 to 27 December, yet the links must name the whole month.
    // The quote closing the first address keeps the per-employee link from satisfying that check.
    const page = await browser.get(
      `/admin/timesheet?company=${company}&from=${MONTH}-21&to=${MONTH}-27`,
    );
    expect(page.body).toContain(
      `/admin/timesheet/register.pdf?company=${company}&amp;month=${MONTH}"`,
    );
    expect(page.body).toContain(
      `/admin/timesheet/register.pdf?company=${company}&amp;month=${MONTH}&amp;employee=${maria}"`,
    );
    expect(visibleText(page.body)).toContain('PDF del mes');
  });

  // The queries are functions because Vitest reads this table while collecting the tests, before
  // beforeEach has given company a value.
  it.each([
    ['a month that makes no sense', () => `company=${company}&month=2026-13`],
    ['no month', () => `company=${company}`],
    ['an employee id that is not a number', () => `company=${company}&month=${MONTH}&employee=x`],
    ['an employee of no company', () => `company=${company}&month=${MONTH}&employee=999999`],
  ])('finds nothing for %s', async (_case, query) => {
    expect((await download(query())).status).toBe(404);
  });

  it('never prints another company’s employee under this company', async () => {
    const { ivan } = await otherCompany(server);
    expect((await download(`company=${company}&month=${MONTH}&employee=${ivan.id}`)).status).toBe(
      404,
    );
    // The report function is asked directly as well, so the refusal cannot rest on the route
    // alone.
    expect(await monthlyRegisterPdf(server.store, company, MONTH, ivan.id)).toBeUndefined();
    const all = await pagesOf(await download(`company=${company}&month=${MONTH}`));
    expect(all.join('\n')).not.toContain('Iván');
  });

  it('needs a signed-in administrator', async () => {
    // No cookie is sent, and a redirect is not followed: the page it leads to could answer 200 and
    // hide the refusal.
    const response = await fetch(
      `${server.url}/admin/timesheet/register.pdf?company=${company}&month=${MONTH}`,
      { redirect: 'manual' },
    );
    expect(response.status).not.toBe(200);
    expect(response.headers.get('content-type')).not.toBe('application/pdf');
  });
});

describe('the company’s CIF/NIF', () => {
  // Spaces, dots and hyphens are dropped and letters become capitals, so " x-1234567-l " is stored
  // as "X1234567L".
  it.each([
    ['B12345678', 'B12345678'],
    [' x-1234567-l ', 'X1234567L'],
    ['12.345.678 z', '12345678Z'],
  ])('takes %j as %s on "Horas" and shows it in the form', async (typed, stored) => {
    const saved = await browser.post('/admin/timesheet/tax-id', {
      company: String(company),
      tax_id: typed,
    });
    expect(saved.status).toBe(303);
    expect(await server.store.companies.taxIdOf(company)).toBe(stored);
    expect((await browser.get(`/admin/timesheet?company=${company}`)).body).toContain(
      `value="${stored}"`,
    );
  });

  // In turn: eight characters, ten characters, a symbol, and a letter outside A to Z. Each must
  // leave the stored value null.
  it.each(['B1234567', 'B123456789', 'B1234567$', 'ÑB1234567'])(
    'refuses %j, says why and keeps what was typed',
    async (typed) => {
      const refused = await browser.post('/admin/timesheet/tax-id', {
        company: String(company),
        tax_id: typed,
      });
      expect(refused.status).toBe(400);
      expect(visibleText(refused.body)).toContain('CIF/NIF: escriba nueve letras o cifras');
      expect(refused.body).toContain(`value="${typed}"`);
      expect(await server.store.companies.taxIdOf(company)).toBeNull();
    },
  );

  it('is cleared when left empty, and the change is in the audit log', async () => {
    // A value is stored first so that the empty form has something to clear. The result must be
    // null, not an empty string.
    await browser.post('/admin/timesheet/tax-id', {
      company: String(company),
      tax_id: 'B12345678',
    });
    await browser.post('/admin/timesheet/tax-id', { company: String(company), tax_id: '' });
    expect(await server.store.companies.taxIdOf(company)).toBeNull();
    const log = visibleText((await browser.get(`/admin/audit-log?company=${company}`)).body);
    expect(log).toContain('CIF/NIF cambiado');
  });
});
