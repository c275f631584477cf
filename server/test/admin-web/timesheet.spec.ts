/*
 * Exercises the admin timesheet page end to end: marks and pokes are uploaded as a device would,
 * then the page, the CSV and the spreadsheet are read back and compared with the same
 * hand-computed hours. Before each test a new server, browser session, device and set of marks
 * replace the shared variables, so helpers that read those variables work only once a test is
 * running. Page assertions go through small readers that turn table rows and links into objects
 * keyed by visible text. Spreadsheet assertions mostly find cells by column title and convert time
 * cells back to whole minutes. Later groups add what the basic marks lack: an employee filter, a
 * seal, another time zone, and a contract with an unpaid pause.
 */
import { formatInZone } from '../../admin-web/views/format';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegisterSealer } from '../../register/register-sealer';
import type { PreparedDevice } from '../../testing';
import { loggedInDevice, type TestServer } from '../harness';
import { AdminBrowser } from './admin-browser';
import { databaseContents, startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId, otherCompany, uploadMark, uploadPoke } from './fixtures';
import { cellsOf, elementWith, rowsOf, visibleText } from './page-reading';
import { linesOf, minutesIn, readWorkbook } from './workbook-reading';

/**
 * Reassigned by `beforeEach`, so read these inside a test or a function it calls. While the
 * `describe` bodies are being collected they are still undefined.
 */
let server: TestServer;
let browser: AdminBrowser;
let device: PreparedDevice;
let company: number;
let maria: number;
let jose: number;

/**
 * Monday to Sunday, with no company named. Tests that depend on the company append `&company=`.
 */
const WEEK = '/admin/timesheet?from=2026-12-21&to=2026-12-27';

beforeEach(async () => {
  // The server has to exist first: the browser session, the device and the id lookups below all
  // take it.
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
  device = await loggedInDevice(server);
  company = await demoCompanyId(server);
  maria = await demoEmployeeId(server, '1234');
  jose = await demoEmployeeId(server, '2345');
  // Deliberately out of time order: 13:00 arrives before 08:00. Monday adds up to 8:30 only if
  // marks are sorted by issue time before being paired. Tuesday's single mark leaves an entrance
  // without an exit.
  for (const issued of [
    '2026/12/21 13:00:00',
    '2026/12/21 08:00:00',
    '2026/12/21 17:30:00',
    '2026/12/21 14:00:00',
    '2026/12/22 08:00:00',
  ]) {
    await uploadMark(server, device, { employeeId: maria, issued });
  }
  // 07:00 to 15:15 is one pair of 8:15, or 495 minutes. Together with the 510 minutes of `maria`
  // that gives the 1005 minutes, 16:45, expected as the period's total throughout.
  await uploadMark(server, device, { employeeId: jose, issued: '2026/12/23 07:00:00' });
  await uploadMark(server, device, { employeeId: jose, issued: '2026/12/23 15:15:00' });
  // Outside the week: counts nowhere.
  await uploadMark(server, device, { employeeId: jose, issued: '2026/12/28 07:00:00' });
  // The first poke type in the list stands for coffee in the whole suite; other tests look it up
  // the same way to get its name.
  const [coffee] = await server.store.pokeTypes.list(company);
  // One poke on each of two days. The summaries expect 30 min for the two, so each counts 15. The
  // second falls on the day without a complete pair, which matters once the pause is unpaid.
  await uploadPoke(server, device, {
    employeeId: maria,
    pokeTypeId: coffee.id,
    issued: '2026-12-21 10:00:00',
  });
  await uploadPoke(server, device, {
    employeeId: maria,
    pokeTypeId: coffee.id,
    issued: '2026-12-22 10:00:00',
  });
});
// Returning the promise makes the runner wait until the server has closed before it starts the
// next test.
afterEach(() => server.close());

/** A name a spreadsheet would run as a formula if it were written as one. */
const FORMULA_NAME = '=HYPERLINK("http://x")';

/**
 * The empty last name matters: the displayed name must equal `FORMULA_NAME` exactly, with no
 * trailing space, for the export assertions to hold. With no marks, this employee adds 0:00 and
 * leaves the totals alone.
 */
const addFormulaNamedEmployee = () =>
  server.store.employees.create({
    company_id: company,
    code: '6666',
    poke: 0,
    first_name: FORMULA_NAME,
    last_name: '',
  });

/**
 * Picks the summary rows by their `data-employee=` attribute, which skips headers and day rows,
 * and keys each by its "Empleado" text, such as "José Martínez Ruiz (2345)". Two rows with the
 * same text would collapse into one, the later winning.
 */
const summaryOf = (body: string) =>
  Object.fromEntries(
    rowsOf(body)
      .filter((row) => row.includes('data-employee='))
      .map((row) => {
        const cells = cellsOf(row);
        return [cells['Empleado'], cells];
      }),
  );

describe('"Horas"', () => {
  it('reads each day’s marks as entrance and exit in turn and sums the pairs per employee and period', async () => {
    const page = await browser.get(WEEK);
    expect(page.status).toBe(200);
    const coffee = (await server.store.pokeTypes.list(company))[0].name;
    // 08:00–13:00 is 5:00 and 14:00–17:30 is 3:30, hence 8:30. The lone Tuesday mark adds no time
    // but makes one incomplete day.
    expect(summaryOf(page.body)).toMatchObject({
      'María García López (1234)': {
        'Horas trabajadas': '8:30',
        'Días incompletos': '1',
        'Toques (duración)': `${coffee}: 30 min`,
      },
      'José Martínez Ruiz (2345)': { 'Horas trabajadas': '8:15', 'Días incompletos': '0' },
    });
    // 8:30 + 8:15. The mark on the 28th would show up here if the period's end were not respected.
    expect(visibleText(page.body)).toContain('Total del periodo: 16:45');
    // This collects the day rows of every employee shown. Indexes 0, 1 and 2 are Monday to
    // Wednesday of `maria` only because her rows come first.
    const mariaDays = rowsOf(page.body).filter((row) => row.includes('data-day='));
    const monday = cellsOf(mariaDays[0]);
    expect(monday).toMatchObject({
      'Entrada–salida': '08:00–13:00, 14:00–17:30',
      Trabajado: '8:30',
    });
    expect(cellsOf(mariaDays[1])).toMatchObject({
      'Entrada–salida': '08:00–',
      Trabajado: '0:00',
      Estado: 'Incompleto: falta una salida o entrada',
    });
    // Wednesday has no marks of hers, yet still gets a row, with a dash in place of the pairs.
    expect(cellsOf(mariaDays[2])['Entrada–salida']).toBe('—');
  });

  it('shows the current week by default and says why it ignores a wrong period', async () => {
    const page = await browser.get('/admin/timesheet?from=2026-12-27&to=2026-12-21');
    expect(page.status).toBe(200);
    expect(visibleText(page.body)).toContain('La fecha «Desde» es posterior a «Hasta».');
    // A month that doesn't exist, a range of a whole year, and markup instead of a date. Each must
    // give a normal page with an alert, not an error status, and the markup must not come back
    // unescaped.
    for (const query of ['from=2026-13-01', 'from=2026-01-01&to=2026-12-31', 'from=<b>']) {
      const answer = await browser.get(`/admin/timesheet?${query}`);
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('role="alert"');
      expect(answer.body).not.toContain('<b>');
    }
  });

  it('writes names as text', async () => {
    const eva = await server.store.employees.create({
      company_id: company,
      code: '5555',
      poke: 0,
      first_name: '<img src=x onerror=alert(1)>',
      last_name: '"Eva" & co',
    });
    await uploadMark(server, device, { employeeId: eva.id, issued: '2026/12/21 09:00:00' });
    const page = await browser.get(WEEK);
    // Both halves are needed: the raw tag must be absent, and the escaped name present, which
    // proves the employee was really listed rather than left out.
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;Eva&quot; &amp; co');
  });

  it('shows only the chosen company’s employees and marks', async () => {
    // The second company gets marks in the same week, 06:00 to 18:00, so a leak in either
    // direction would change a total: 16:45 must stay as it is here, and 12:00 must stand alone
    // there.
    const { company: other, ivan, device: otherDevice } = await otherCompany(server);
    await uploadMark(server, otherDevice, { employeeId: ivan.id, issued: '2026/12/21 06:00:00' });
    await uploadMark(server, otherDevice, { employeeId: ivan.id, issued: '2026/12/21 18:00:00' });
    const demo = await browser.get(`${WEEK}&company=${company}`);
    expect(demo.body).not.toContain('Iván');
    expect(visibleText(demo.body)).toContain('Total del periodo: 16:45');
    const theirs = await browser.get(`${WEEK}&company=${other.id}`);
    expect(Object.keys(summaryOf(theirs.body))).toEqual(['Iván Soto (1111)']);
    expect(visibleText(theirs.body)).toContain('Total del periodo: 12:00');
    expect(theirs.body).not.toContain('María');
    const csv = await browser.get(
      `/admin/timesheet.csv?company=${other.id}&from=2026-12-21&to=2026-12-27`,
    );
    expect(csv.body).not.toContain('María');
  });

  it('exports the days and totals as CSV, with formulas defused', async () => {
    await addFormulaNamedEmployee();
    const answer = await browser.get(
      `/admin/timesheet.csv?company=${company}&from=2026-12-21&to=2026-12-27`,
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe(
      `attachment; filename="horas-${company}-2026-12-21-2026-12-27.csv"`,
    );
    // The byte order mark would otherwise stick to the first header title, and the closing line
    // break would yield an empty last line.
    const lines = answer.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe(
      'Código,Empleado,Día,Marcas,Horas trabajadas,Minutos trabajados,Pausas no retribuidas,Minutos de pausa,Horas ordinarias,Horas extra,Minutos extra,Clase de horas extra,Incompleto,Toques (duración),Marcas señaladas,Marcas no contadas,Correcciones aceptadas,Correcciones pendientes (no cuentan)',
    );
    // Time appears twice, as 8:30 for reading and as 510 for calculating. The empty field after
    // 510 is the list of unpaid pauses, and the 0 their minutes.
    expect(lines).toContain(
      '1234,María García López,2026-12-21,08:00:00 13:00:00 14:00:00 17:30:00,8:30,510,,0,8:30,0:00,0,extraordinarias,no,,,,,',
    );
    expect(lines).toContain(
      '1234,María García López,2026-12-22,08:00:00,0:00,0,,0,0:00,0:00,0,extraordinarias,sí,,,,,',
    );
    expect(lines).toContain(
      '2345,José Martínez Ruiz,Total,,8:15,495,,0,8:15,0:00,0,extraordinarias,no,,,,,',
    );
    // The leading apostrophe makes a spreadsheet take the name as text. The quotes inside the name
    // are doubled and the field is wrapped in quotes, as CSV requires.
    expect(lines).toContain(
      `6666,"'=HYPERLINK(""http://x"")",Total,,0:00,0,,0,0:00,0:00,0,extraordinarias,no,,,,,`,
    );
  });

  it('exports a spreadsheet that sums: date cells, hours as time values, the totals apart, names as text', async () => {
    await addFormulaNamedEmployee();
    const page = visibleText((await browser.get(WEEK)).body);
    // The total is read from the page rather than only written down, so that the spreadsheet's sum
    // is later compared with what the page really shows.
    const pageTotal = /Total del periodo: (\d+):(\d\d)/.exec(page);
    expect(pageTotal?.[0]).toBe('Total del periodo: 16:45');
    // Fetched directly with the session's cookie because the workbook has to be read as bytes,
    // while `browser.get` hands the body over as text.
    const response = await fetch(
      `${server.url}/admin/timesheet.xlsx?company=${company}&from=2026-12-21&to=2026-12-27`,
      { headers: { cookie: browser.cookieHeader } },
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    const workbook = await readWorkbook(await response.arrayBuffer());
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Días', 'Semanas', 'Resumen']);
    // The number is the row that holds the column titles, and also how many rows stay frozen.
    // "Días" has its titles in row 2, so reading its titles from row 1 would find the wrong names.
    for (const [name, headerRows] of [
      ['Días', 2],
      ['Semanas', 1],
      ['Resumen', 1],
    ] as const) {
      const sheet = workbook.getWorksheet(name);
      expect(sheet?.views[0], name).toMatchObject({
        state: 'frozen',
        ySplit: headerRows,
        xSplit: 2,
      });
      // Columns count from 1. The fallback to 0 skips the loop for a missing sheet, but the
      // assertion on its view has failed by then.
      for (let column = 1; column <= (sheet?.getRow(headerRows).cellCount ?? 0); column++) {
        expect(sheet?.getColumn(column).width, `${name} ${column}`).toBeGreaterThanOrEqual(10);
      }
    }

    const days = workbook.getWorksheet('Días');
    // Reading stops at the first blank row, so whatever is printed below one is not part of the
    // lines checked here.
    const lines = days ? linesOf(days, 2) : [];
    // Only days: no week or total line among them.
    expect(lines.map((line) => line.get('Día')?.type)).toEqual(
      lines.map(() => ExcelJS.ValueType.Date),
    );
    const monday = lines[0];
    expect(monday.get('Código')?.value).toBe('1234');
    expect(monday.get('Empleado')?.value).toBe('María García López');
    // Date cells come back as midnight UTC, so the expected value must be built in UTC too. A
    // local date would fail on machines in other zones.
    expect(monday.get('Día')?.value).toEqual(new Date('2026-12-21T00:00:00Z'));
    expect(monday.get('Día')?.numFmt).toBe('dd/mm/yyyy');
    expect(monday.get('Marcas')?.value).toBe('08:00:00 13:00:00 14:00:00 17:30:00');
    for (const column of ['Horas trabajadas', 'Horas ordinarias', 'Horas extra']) {
      expect(monday.get(column)?.numFmt, column).toBe('[h]:mm');
    }
    // A time cell holds a fraction of a day: 8:30 is about 0.354167, which times 86,400 rounds to
    // 30,600 seconds, or 510 minutes. The cast only drops `undefined`; a missing column would make
    // `minutesIn` throw.
    expect(minutesIn(monday.get('Horas trabajadas') as ExcelJS.Cell)).toBe(510);
    expect(monday.get('Minutos trabajados')?.value).toBe(510);
    const sum = lines.reduce(
      (total, line) => total + minutesIn(line.get('Horas trabajadas') as ExcelJS.Cell),
      0,
    );
    // 16 × 60 + 45 = 1005, which the day cells must reach on their own. A week or total line among
    // them would count hours twice.
    expect(sum).toBe(Number(pageTotal?.[1]) * 60 + Number(pageTotal?.[2]));
    const weeks = workbook.getWorksheet('Semanas');
    const week = (weeks ? linesOf(weeks, 1) : [])[0];
    expect(week.get('Lunes')?.value).toEqual(new Date('2026-12-21T00:00:00Z'));
    expect(week.get('Domingo')?.value).toEqual(new Date('2026-12-27T00:00:00Z'));
    // The first week line belongs to `maria`, whose only complete day is Monday, so the week
    // equals that day's 510.
    expect(minutesIn(week.get('Horas trabajadas') as ExcelJS.Cell)).toBe(510);

    const summary = workbook.getWorksheet('Resumen');
    const employees = summary ? linesOf(summary, 1) : [];
    const coffee = (await server.store.pokeTypes.list(company))[0].name;
    expect(employees[0].get(coffee)?.value).toBe(30);
    expect(employees[0].get(coffee)?.numFmt).toBe('0 "min"');
    const formulaLike = employees.find((line) => line.get('Código')?.value === '6666');
    expect(formulaLike?.get('Empleado')?.value).toBe(FORMULA_NAME);
    // The value alone could look right in other ways; the cell type shows that the name is stored
    // as a string and not as a formula.
    expect(formulaLike?.get('Empleado')?.type).toBe(ExcelJS.ValueType.String);
    // `linesOf` ended at the blank row, so the total is not in `employees` and has to be fetched
    // as the sheet's last row.
    const total = summary?.getRow(summary.rowCount);
    // Below a blank row, as formulas over the employees' lines.
    expect(summary?.getRow((summary?.rowCount ?? 0) - 1).cellCount).toBe(0);
    expect(total?.getCell(2).value).toBe('Total');
    // The employees start at row 2, under the titles, so n lines end at row n + 1: three would
    // give `SUM(C2:C4)`. The range must stop short of the blank row and the total itself.
    expect(total?.getCell(3).formula).toBe(`SUM(C2:C${employees.length + 1})`);
    // For a formula cell this reads the stored result, so the file must carry the computed value
    // and not just the formula.
    expect(minutesIn(total?.getCell(3) as ExcelJS.Cell)).toBe(sum);
    expect(
      employees.reduce(
        (all, line) => all + minutesIn(line.get('Horas trabajadas') as ExcelJS.Cell),
        0,
      ),
    ).toBe(sum);
  });
});

/** Every text cell of a workbook's sheets, whatever their layout. */
async function workbookTexts(response: Response): Promise<string[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await response.arrayBuffer());
  const texts: string[] = [];
  // Rows and cells without content are skipped. Everything is turned into a string, so names can
  // be searched for, but a formula cell becomes a generic object text rather than its result.
  workbook.eachSheet((sheet) =>
    sheet.eachRow((row) => row.eachCell((cell) => texts.push(String(cell.value)))),
  );
  return texts;
}

/** The links and export addresses of a page, by their text. */
const linksOf = (body: string): Record<string, string[]> => {
  const links: Record<string, string[]> = {};
  // Accepts other attributes around `href` and markup inside the link, which `visibleText` then
  // strips to form the key.
  for (const [, href, text] of body.matchAll(/<a\b[^>]*href="([^"]*)"[^>]*>([\s\S]*?)<\/a\s*>/g)) {
    // Several links may share a text, so each key holds a list in page order. Undoing `&amp;`
    // gives the address a browser would follow.
    (links[visibleText(text)] ??= []).push(href.replaceAll('&amp;', '&'));
  }
  return links;
};

describe('one employee and the weeks around on "Horas"', () => {
  it('shows one employee alone, days unfolded, and the exports and the month’s PDF follow', async () => {
    const page = await browser.get(`${WEEK}&employee=${jose}`);
    expect(Object.keys(summaryOf(page.body))).toEqual(['José Martínez Ruiz (2345)']);
    expect(visibleText(page.body)).toContain('Total del periodo: 8:15');
    expect(page.body.match(/<section class="card timesheet-employee"/g)).toHaveLength(1);
    expect(page.body).toMatch(/<details open>\s*<summary>\s*<h2>José Martínez Ruiz/);
    expect(elementWith(page.body, 'option', 'value', String(jose))).toContain('selected');
    const links = linksOf(page.body);
    // Compared as a plain string, so the order of the parameters counts: company, from, to, then
    // employee.
    const query = `company=${company}&from=2026-12-21&to=2026-12-27&employee=${jose}`;
    expect(links['Exportar CSV']).toEqual([`/admin/timesheet.csv?${query}`]);
    expect(links['Exportar Excel']).toEqual([`/admin/timesheet.xlsx?${query}`]);
    // The PDF covers a whole month, so its address carries `month=2026-12`, taken from the period,
    // instead of the two dates.
    expect(links['PDF del mes']?.[0]).toBe(
      `/admin/timesheet/register.pdf?company=${company}&month=2026-12&employee=${jose}`,
    );
    const csv = await browser.get(`/admin/timesheet.csv?${query}`);
    expect(csv.headers.get('content-disposition')).toBe(
      `attachment; filename="horas-${company}-empleado-${jose}-2026-12-21-2026-12-27.csv"`,
    );
    expect(csv.body).toContain('2345,José Martínez Ruiz,Total,,8:15,495');
    expect(csv.body).not.toContain('María');
    const xlsx = await fetch(`${server.url}/admin/timesheet.xlsx?${query}`, {
      headers: { cookie: browser.cookieHeader },
    });
    const texts = await workbookTexts(xlsx);
    expect(texts).toContain('José Martínez Ruiz');
    expect(texts.join(' ')).not.toContain('María');
  });

  it('folds each employee’s days under the summary when it shows them all', async () => {
    const page = await browser.get(WEEK);
    const summary = page.body.indexOf('Resumen por empleado');
    const sections = [...page.body.matchAll(/<section class="card timesheet-employee"/g)];
    const employees = await server.store.employees.list(company);
    expect(sections).toHaveLength(employees.length);
    // Each section must start after the summary's heading in the markup, which is how the page's
    // order is checked.
    expect(sections.every((section) => (section.index ?? 0) > summary)).toBe(true);
    expect(page.body.match(/<details>/g)).toHaveLength(employees.length);
    expect(page.body).not.toContain('<details open>');
    expect(linksOf(page.body)['María García López']).toEqual([
      `/admin/timesheet?company=${company}&from=2026-12-21&to=2026-12-27&employee=${maria}`,
    ]);
  });

  // Each row gives a label, the period asked for, the Mondays expected before and after, and the
  // first day of the month. Everything is counted from the week or month that holds `from`: 1
  // December 2026 is a Tuesday in the week of 30 November, so its neighbours start on 23 November
  // and 7 December.
  it.each([
    ['a week', 'from=2026-12-21&to=2026-12-27', '2026-12-14', '2026-12-28', '2026-12-01'],
    ['a day mid-week', 'from=2026-12-23&to=2026-12-23', '2026-12-14', '2026-12-28', '2026-12-01'],
    ['a month', 'from=2026-12-01&to=2026-12-31', '2026-11-23', '2026-12-07', '2026-12-01'],
    [
      'a week across the year',
      'from=2026-12-28&to=2027-01-03',
      '2026-12-21',
      '2027-01-04',
      '2026-12-01',
    ],
  ])(
    'links to the weeks either side and the month of %s, for the same employee',
    async (_case, period, before, after, month) => {
      const page = await browser.get(`/admin/timesheet?${period}&employee=${maria}`);
      const links = linksOf(page.body);
      // Adds days in UTC, where each day has 86,400,000 ms, so no clock change can shift the date:
      // 2026-12-28 plus 6 is 2027-01-03.
      const to = (from: string, days: number) =>
        new Date(Date.parse(`${from}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
      const address = (from: string, last: string) =>
        `/admin/timesheet?company=${company}&from=${from}&to=${last}&employee=${maria}`;
      expect(links['Semana anterior']).toEqual([address(before, to(before, 6))]);
      expect(links['Semana siguiente']).toEqual([address(after, to(after, 6))]);
      expect(links['Mes']).toEqual([address(month, '2026-12-31')]);
      // Carries no dates at all, leaving the page to work out the current week, but keeps the
      // employee.
      expect(links['Esta semana']).toEqual([
        `/admin/timesheet?company=${company}&employee=${maria}`,
      ]);
    },
  );

  it('offers a search box past 50 employees, and finds by name without accents or by code', async () => {
    const small = await browser.get(WEEK);
    expect(small.body).toContain('<select id="employee" name="employee">');
    // Fifty more on top of the demo employees pushes the company past the limit. The codes run
    // from 7000 to 7049, so searching for 7049 finds the last one.
    for (let n = 0; n < 50; n++) {
      await server.store.employees.create({
        company_id: company,
        code: String(7000 + n),
        poke: 0,
        first_name: `Persona${n}`,
        last_name: 'Prueba',
      });
    }
    const large = await browser.get(WEEK);
    expect(large.body).not.toContain('<select id="employee"');
    expect(large.body).toMatch(/<input\s+id="buscar"\s+name="buscar"\s+type="search"/);
    // Covers a missing accent, surrounding spaces with capitals, and a code. Each search must
    // leave exactly one employee.
    for (const [search, shown] of [
      ['jose', ['José Martínez Ruiz (2345)']],
      ['  GARCÍA ', ['María García López (1234)']],
      ['7049', ['Persona49 Prueba (7049)']],
    ] as const) {
      const found = await browser.get(`${WEEK}&buscar=${encodeURIComponent(search)}`);
      expect(Object.keys(summaryOf(found.body)), search).toEqual(shown);
      // The export link must carry the trimmed search. Query strings built from form data write a
      // space as `+` where `encodeURIComponent` writes `%20`, hence the replacement.
      expect(linksOf(found.body)['Exportar CSV']?.[0]).toContain(
        `buscar=${encodeURIComponent(search.trim()).replaceAll('%20', '+')}`,
      );
    }
    const opened = await browser.get(`${WEEK}&employee=${jose}`);
    expect(Object.keys(summaryOf(opened.body))).toEqual(['José Martínez Ruiz (2345)']);
    // Opening an employee by id fills the search box with that employee's code, since there is no
    // drop-down to show the choice.
    expect(opened.body).toMatch(/<input\s+id="buscar"[^>]*value="2345"/);
    const none = await browser.get(`${WEEK}&buscar=Zacarías`);
    expect(visibleText(none.body)).toContain('Ningún empleado tiene ese nombre o código.');
  });

  it('shows nothing of another company’s employee named in the filter, nor in the exports', async () => {
    const { ivan, device: theirs } = await otherCompany(server);
    await uploadMark(server, theirs, { employeeId: ivan.id, issued: '2026/12/21 06:00:00' });
    for (const path of ['/admin/timesheet', '/admin/timesheet.csv']) {
      const answer = await browser.get(
        `${path}?company=${company}&from=2026-12-21&to=2026-12-27&employee=${ivan.id}`,
      );
      expect(answer.status, path).toBe(200);
      expect(answer.body, path).not.toMatch(/Iván|Soto|06:00/);
      // A foreign employee id is dropped rather than answered with an empty list, so the chosen
      // company's own employees still appear.
      expect(answer.body, path).toContain('María');
    }
    const page = await browser.get(`${WEEK}&company=${company}&employee=${ivan.id}`);
    expect(visibleText(page.body)).toContain('Ese empleado no es de esta compañía');
    expect(visibleText(page.body)).toContain('Total del periodo: 16:45');
  });
});

/** The week's export, as the signed-in administrator downloads it. */
const download = async (extension: 'csv' | 'xlsx') =>
  fetch(
    `${server.url}/admin/timesheet.${extension}?company=${company}&from=2026-12-21&to=2026-12-27`,
    { headers: { cookie: browser.cookieHeader } },
  );

describe('the latest seal of the register on "Horas"', () => {
  // A function because `company` is set only before each test; a plain string would be built
  // during collection with an undefined id.
  const CHECK = () => `npm run admin -- register verify --company ${company}`;

  it('says there is none yet, and how the register is checked', async () => {
    const text = visibleText((await browser.get(WEEK)).body);
    expect(text).toContain('El registro aún no tiene ningún sello');
    expect(text).toContain(CHECK());
    expect((await (await download('csv')).text()).trimEnd().split('\r\n').at(-1)).toBe(
      `Sello del registro,ninguno todavía,,,${CHECK()}`,
    );
  });

  it('shows its number, hash and time on the page and prints them in the CSV and the spreadsheet', async () => {
    // Sealing has to come before the page and the exports are requested, as they show the latest
    // seal at that moment. The server is new for this test, so the seal is number 1.
    const [seal] = await new RegisterSealer(server.store).sealNow();
    const text = visibleText((await browser.get(WEEK)).body);
    expect(text).toContain(
      `Registro sellado: sello nº 1 del ${formatInZone(seal.sealed_at, 'Europe/Madrid', 'seconds')}`,
    );
    expect(text).toContain(seal.seal_hash);
    expect(text).toContain(CHECK());

    const csv = (await (await download('csv')).text()).trimEnd().split('\r\n');
    // The page shows the time in the company's zone, while both exports print `sealed_at`
    // unchanged, labelled as UTC in the spreadsheet.
    expect(csv.at(-1)).toBe(
      `Sello del registro,nº 1,${seal.seal_hash},${seal.sealed_at},${CHECK()}`,
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await (await download('xlsx')).arrayBuffer());
    const days = workbook.getWorksheet('Días');
    // Row values in exceljs are indexed by column number from 1, so position 0 is empty and the
    // expected list starts with `undefined`.
    expect(days?.getRow(days.rowCount).values).toEqual([
      undefined,
      'Sello del registro',
      'nº 1',
      seal.seal_hash,
      'Sellado (UTC)',
      seal.sealed_at,
      CHECK(),
    ]);
  });
});

describe('the company’s time zone', () => {
  it('starts as Europe/Madrid and takes a known IANA name', async () => {
    expect(await server.store.companies.timeZoneOf(company)).toBe('Europe/Madrid');
    const saved = await browser.post('/admin/timesheet/time-zone', {
      company: String(company),
      time_zone: 'America/Mexico_City',
    });
    // A successful save answers with a redirect whose `aviso` parameter makes the next page show
    // the confirmation, so the test follows the address to see it.
    expect(saved.status).toBe(303);
    expect(saved.location).toBe(`/admin/timesheet?company=${company}&aviso=time-zone-saved`);
    expect(await server.store.companies.timeZoneOf(company)).toBe('America/Mexico_City');
    expect((await browser.get(saved.location ?? '')).body).toContain('Zona horaria guardada.');
  });

  it.each([['Mars/Olympus'], [''], ['Europe/Madrid; DROP TABLE companies']])(
    'refuses %j and changes nothing',
    async (zone) => {
      // The snapshot is taken after login and setup, so that any difference afterwards can come
      // only from the refused request.
      const before = await databaseContents(server);
      const answer = await browser.post('/admin/timesheet/time-zone', {
        company: String(company),
        time_zone: zone,
      });
      expect(answer.status).toBe(400);
      expect(visibleText(answer.body)).toContain('Esa zona horaria no existe');
      expect(await databaseContents(server)).toEqual(before);
    },
  );

  it('refuses an unknown company', async () => {
    // The zone is a real one, so the 404 is about the company number.
    const answer = await browser.post('/admin/timesheet/time-zone', {
      company: '999',
      time_zone: 'UTC',
    });
    expect(answer.status).toBe(404);
  });
});

describe('unpaid pauses and extra hours', () => {
  /** Coffee becomes an unpaid pause and María an 8-hour part-time week, both through the forms. */
  async function pauseAndContract(weeklyHours: string) {
    // The weekly hours come from the argument. The other fields are sent again with their present
    // values because the form saves the record as a whole, and the employee's answer is returned
    // unchecked so that callers can expect either 400 or 303.
    const [coffee] = await server.store.pokeTypes.list(company);
    const pokeType = await browser.post(`/admin/poke-types/${coffee.id}`, {
      name: coffee.name,
      duration: String(coffee.duration),
      camera: 'front',
      qr_code: coffee.qr_code,
      unpaid_pause: 'on',
    });
    expect(pokeType.status).toBe(303);
    const employee = await browser.post(`/admin/employees/${maria}`, {
      code: '1234',
      first_name: 'María',
      last_name: 'García López',
      poke: 'on',
      weekly_hours: weeklyHours,
      part_time: 'on',
    });
    return { coffee: coffee.name, employee };
  }

  it('keeps the contract and the pause from the forms, and refuses a week out of range', async () => {
    // Below the range, above it, not a multiple of half an hour, and not a number. The pause is
    // saved again on each turn, which changes nothing further.
    for (const hours of ['0', '60,5', '37,25', 'cuarenta']) {
      const { employee } = await pauseAndContract(hours);
      expect(employee.status).toBe(400);
      expect(visibleText(employee.body)).toContain(
        'Las horas semanales van de 0.5 a 60, en medias horas (p. ej. 37,5).',
      );
    }
    const { employee } = await pauseAndContract('37,5');
    expect(employee.status).toBe(303);
    // 37,5 hours × 60 = 2,250. The contract is stored in minutes, and the form turns it back into
    // hours with a decimal comma.
    expect(await server.store.employees.findById(maria)).toMatchObject({
      weekly_minutes: 2_250,
      part_time: 1,
    });
    expect((await server.store.pokeTypes.list(company))[0].unpaid_pause).toBe(true);
    const form = await browser.get(`/admin/employees/${maria}`);
    expect(form.body).toContain('value="37,5"');
  });

  it('subtracts the pauses, counts the hours past the week as complementarias, on the page and in both exports', async () => {
    const { coffee, employee } = await pauseAndContract('8');
    expect(employee.status).toBe(303);
    const page = await browser.get(WEEK);
    // Monday's 8:30 less the 15-minute pause is 8:15. The contract covers 8:00, and the remaining
    // 0:15 counts as complementarias because the contract is part-time.
    expect(summaryOf(page.body)['María García López (1234)']).toMatchObject({
      'Horas trabajadas': '8:15',
      'Pausas no retribuidas': '0:15',
      'Horas ordinarias': '8:00',
      'Horas extra': '0:15 complementarias',
    });
    const [monday, tuesday] = rowsOf(page.body)
      .filter((row) => row.includes('data-day='))
      .map(cellsOf);
    expect(monday).toMatchObject({
      Trabajado: '8:15',
      'Pausas no retribuidas': `10:00:00 ${coffee} 15 min`,
      Extra: '0:15 complementarias',
    });
    // No counted work on Tuesday: the pause is listed and takes nothing off.
    expect(tuesday).toMatchObject({
      Trabajado: '0:00',
      'Pausas no retribuidas': `10:00:00 ${coffee} 15 min`,
    });
    // Weeks are found by their Monday. Several employees may have a row for it, and `find` takes
    // the first, that of `maria`.
    const week = cellsOf(
      rowsOf(page.body).find((row) => row.includes('data-week="2026-12-21"')) ?? '',
    );
    expect(week).toMatchObject({ Trabajado: '8:15', Pausas: '0:15', Ordinarias: '8:00' });

    const csv = (await (await download('csv')).text()).replace(/^\uFEFF/, '').split('\r\n');
    // On Tuesday the pause is named but its minutes are 0, so the week and the total subtract 15
    // and not 30, while the pokes column still counts 30 min. The employee without a changed
    // contract stays at extraordinarias.
    for (const line of [
      `1234,María García López,2026-12-21,08:00:00 13:00:00 14:00:00 17:30:00,8:15,495,10:00:00 ${coffee} 15 min,15,8:00,0:15,15,complementarias,no,,,,,`,
      `1234,María García López,2026-12-22,08:00:00,0:00,0,10:00:00 ${coffee} 15 min,0,0:00,0:00,0,complementarias,sí,,,,,`,
      '1234,María García López,Semana del 2026-12-21 al 2026-12-27,,8:15,495,,15,8:00,0:15,15,complementarias,,,,,,',
      `1234,María García López,Total,,8:15,495,,15,8:00,0:15,15,complementarias,1 días,${coffee}: 30 min,,,,`,
      '2345,José Martínez Ruiz,Total,,8:15,495,,0,8:15,0:00,0,extraordinarias,no,,,,,',
    ]) {
      expect(csv).toContain(line);
    }

    const workbook = await readWorkbook(await (await download('xlsx')).arrayBuffer());
    const summary = workbook.getWorksheet('Resumen');
    // Reads columns 3 to 9 as comparable values: time cells become minutes, formulas give their
    // stored result, and the rest stay as they are. Worked time therefore appears as 495 twice,
    // from the time column and from the minutes column.
    const figures = (row: ExcelJS.Row | undefined) =>
      [3, 4, 5, 6, 7, 8, 9].map((column) => {
        const cell = row?.getCell(column) as ExcelJS.Cell;
        return cell.numFmt === '[h]:mm' ? minutesIn(cell) : (cell.result ?? cell.value);
      });
    expect((summary?.getRow(1).values as unknown[]).slice(1, 10)).toEqual([
      'Código',
      'Empleado',
      'Horas trabajadas',
      'Minutos trabajados',
      'Minutos de pausa',
      'Horas ordinarias',
      'Horas extra',
      'Minutos extra',
      'Clase de horas extra',
    ]);
    expect((summary?.getRow(2).values as unknown[]).slice(1, 3)).toEqual([
      '1234',
      'María García López',
    ]);
    expect(figures(summary?.getRow(2))).toEqual([495, 495, 15, 480, 15, 15, 'complementarias']);
    const total = summary?.getRow(summary.rowCount);
    expect(total?.getCell(2).value).toBe('Total');
    // 495 + 495 = 990 worked and 480 + 495 = 975 ordinary. The class column stays empty, since the
    // employees added up have different classes.
    expect(figures(total)).toEqual([990, 990, 15, 975, 15, 15, null]);
  });
});
