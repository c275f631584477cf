/*
 * Checks the admin web's employee import from upload to stored rows, through a logged-in test
 * browser. A workbook or CSV is posted, the answer is a preview page with counts and refused rows,
 * and the token read from that page is what a second post needs to write the employees. The tests
 * therefore run preview first and confirm second, and compare whole-database snapshots around a
 * step that must leave the data alone. Server, browser and company are module variables replaced
 * before each test, so the helpers act on whatever the current test was given.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../security/password';
import type { Company } from '../../store/types';
import { rawRows, type TestServer } from '../harness';
import { AdminBrowser, type PageAnswer } from './admin-browser';
import { databaseContents, startAdminServer } from './admin-server';
import { demoCompanyId } from './fixtures';
import { attributeValues, cellsOf, elementWith, visibleText } from './page-reading';

let server: TestServer;
let browser: AdminBrowser;
let company: Company;
// Order matters here: the browser needs the running server, and the helpers need both. The company
// is created without employees, so tests on it can expect exact lists and totals, while tests that
// need existing employees use the demo company instead.
beforeEach(async () => {
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
  company = await server.store.companies.create('Almacenes Norte');
});
afterEach(() => server.close());

type Cell = string | number | boolean | null;

async function workbookOf(rows: readonly (readonly Cell[])[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Plantilla');
  for (const row of rows) sheet.addRow([...row]);
  // The generated workbook goes through real .xlsx bytes, so cell types (number, text, boolean)
  // reach the importer as a spreadsheet would store them.
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * Column titles are matched by the importer, so these texts matter. Rows shorter than the header
 * are accepted elsewhere in the tests, their missing last cells counting as blank.
 */
const HEADER = [
  'Código',
  'Nombre',
  'Apellidos',
  'Horas semanales',
  'Jornada parcial',
  'Tipos de toque',
];

/** 1,000 rows, of which rows 101, 202, 303, 404 and 505 (the spreadsheet's numbers) are wrong. */
function thousandRows(): { rows: Cell[][]; bad: Record<number, string> } {
  const rows: Cell[][] = [HEADER];
  // Index i lands on spreadsheet row i + 2, after the header. Odd i gets 20 hours and part time,
  // even i leaves both blank, and each i divisible by 3 names the poke type. For example i = 1
  // gives code 10001, 20 hours, "Sí" and no poke type.
  for (let i = 0; i < 1000; i++) {
    rows.push([
      String(10_000 + i),
      `Nombre${i}`,
      `Apellido ${i}`,
      i % 2 ? 20 : '',
      i % 2 ? 'Sí' : '',
      i % 3 ? '' : 'Limpieza',
    ]);
  }
  const bad: Record<number, string> = {
    101: 'El código debe tener solo dígitos, de 1 a 20.',
    202: 'Escriba el nombre.',
    303: 'El código 19999 se repite en las filas 303, 404.',
    404: 'El código 19999 se repite en las filas 303, 404.',
    505: 'Las horas semanales van de 0.5 a 60, en medias horas (p. ej. 37,5).',
  };
  // An array index is the spreadsheet row less one, so rows[100] is row 101. The generated codes
  // end at 10999, so 19999 clashes with nothing but its own second use, and both rows that carry
  // it are refused rather than just the later one. The 61 hours lie just above the limit of 60.
  rows[100][0] = '10A99';
  rows[201][1] = '  ';
  rows[302][0] = '19999';
  rows[403][0] = '19999';
  rows[504][3] = 61;
  return { rows, bad };
}

/**
 * The default company is evaluated at each call, so it is the one made for the running test and
 * not a value fixed when the module loads.
 */
async function preview(bytes: Buffer | string, name = 'plantilla.xlsx', companyId = company.id) {
  return browser.postFile(
    '/admin/employees/import',
    { company_id: String(companyId) },
    { field: 'file', name, bytes },
  );
}

function tokenOf(page: PageAnswer): string {
  const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1];
  // Quoting the page's text makes a failure readable: a refused upload shows its own message here
  // instead of failing later with a missing token.
  if (!token)
    throw new Error(`no confirmation on the preview: ${visibleText(page.body).slice(0, 400)}`);
  return token;
}

/**
 * The company and the browser can be replaced separately from the page, which lets a test send a
 * valid token from another session or for another company.
 */
async function confirm(page: PageAnswer, companyId = company.id, as = browser) {
  return as.post('/admin/employees/import/confirm', {
    company_id: String(companyId),
    token: tokenOf(page),
  });
}

/**
 * A missing attribute turns into NaN, not 0, so a page without the summary fails a comparison that
 * expects zeros.
 */
function summaryOf(page: PageAnswer) {
  return {
    added: Number(attributeValues(page.body, 'strong', 'data-added')[0]),
    updated: Number(attributeValues(page.body, 'strong', 'data-updated')[0]),
    unchanged: Number(attributeValues(page.body, 'strong', 'data-unchanged')[0]),
    refused: Number(attributeValues(page.body, 'strong', 'data-refused')[0]),
  };
}

/** The refused rows as the preview lists them: row number and reasons. */
function refusedOf(page: PageAnswer): Record<number, string> {
  // Each listed line number is used twice: as the key of the result and to find its own table row,
  // whose reason is then picked by the column title. The result can be compared directly with the
  // expected map of row numbers to messages.
  return Object.fromEntries(
    attributeValues(page.body, 'tr', 'data-refused-line').map((line) => [
      Number(line),
      cellsOf(elementWith(page.body, 'tr', 'data-refused-line', line) ?? '')['Motivo'],
    ]),
  );
}

/**
 * Picks the fields an import can set and leaves out ids, so expected values can be written as
 * plain literals.
 */
async function employeesOf(companyId: number) {
  return (await server.store.employees.list(companyId)).map((e) => ({
    code: e.code,
    first_name: e.first_name,
    last_name: e.last_name,
    poke: e.poke,
    weekly_minutes: e.weekly_minutes,
    part_time: e.part_time,
  }));
}

/**
 * The filter keeps each employee action, not just the import one, so a test that expects a single
 * entry also proves that no entry was written per employee.
 */
async function importEntries(companyId: number) {
  return (
    await rawRows<{ action: string; details: string }>(
      server.store,
      `SELECT action, details FROM audit_log WHERE company_id = ${companyId} ORDER BY id`,
    )
  ).filter((entry) => entry.action.startsWith('employee.'));
}

describe('"Importar empleados"', () => {
  it('previews a file of 1,000 rows naming its 5 bad ones, writes nothing, then stores the 995 in one audited step', async () => {
    // The poke type has to exist before the preview, because the file refers to it by name and the
    // later assertions compare assignments with its id.
    const cleaning = await server.store.pokeTypes.create({
      company_id: company.id,
      name: 'Limpieza',
      picture: false,
      fixed_duration: false,
      duration: 0,
      qr: false,
      qr_code: 'QR-LIMPIEZA',
      qr_image: '',
      front_camera: false,
    });
    const { rows, bad } = thousandRows();
    const before = await databaseContents(server);
    const shown = await preview(await workbookOf(rows));
    expect(shown.status).toBe(200);
    expect(summaryOf(shown)).toEqual({ added: 995, updated: 0, unchanged: 0, refused: 5 });
    expect(refusedOf(shown)).toEqual(bad);
    expect(visibleText(shown.body)).toContain('Importar 995 empleados');
    // The pending import is the one permitted change. Its table is taken out of both snapshots and
    // counted apart, going from 0 rows to 1, and the remaining tables must be identical.
    const { employee_imports: held, ...rest } = await databaseContents(server);
    const { employee_imports: none, ...restBefore } = before;
    expect([none.length, held.length]).toEqual([0, 1]);
    expect(rest).toEqual(restBefore);

    const done = await confirm(shown);
    expect(done.status).toBe(303);
    expect(done.location).toBe(
      `/admin/employees?company=${company.id}&added=995&updated=0&aviso=employees-imported`,
    );
    expect(visibleText((await browser.get(done.location ?? '')).body)).toContain(
      'Empleados importados: 995 añadidos y 0 actualizados.',
    );
    const stored = await employeesOf(company.id);
    expect(stored).toHaveLength(995);
    expect(stored.map((e) => e.code)).not.toContain('19999');
    // This is i = 1: 20 hours become 1200 minutes and "Sí" becomes 1. The file has no "Registra
    // toques" column, and poke comes out as 1.
    expect(stored.find((e) => e.code === '10001')).toEqual({
      code: '10001',
      first_name: 'Nombre1',
      last_name: 'Apellido 1',
      poke: 1,
      weekly_minutes: 1200,
      part_time: 1,
    });
    // This is i = 2, whose hours and part-time cells are blank: a new employee then gets 2400
    // minutes, which is 40 hours, and full time.
    expect(stored.find((e) => e.code === '10002')).toMatchObject({
      weekly_minutes: 2400,
      part_time: 0,
    });
    const assignments = await server.store.pokeTypes.listAssignments(company.id);
    expect(assignments.every((a) => a.poke_type_id === cleaning.id)).toBe(true);
    // Every third row names "Limpieza": 334 of them, less rows 101 and 404, refused.
    expect(assignments).toHaveLength(332);
    const entries = await importEntries(company.id);
    expect(entries.map((e) => e.action)).toEqual(['employee.import']);
    expect(JSON.parse(entries[0].details)).toMatchObject({
      file: 'plantilla.xlsx',
      refused_rows: 5,
      updated: [],
    });
    expect(JSON.parse(entries[0].details).added).toHaveLength(995);
    // Confirming also removes the held import, so its token has nothing left to refer to.
    expect((await databaseContents(server))['employee_imports']).toEqual([]);
  });

  it('reads a CSV as Excel saves it in Spain, matches codes to update, and says what changes', async () => {
    const demo = await demoCompanyId(server);
    const [first, second] = await server.store.employees.list(demo);
    // Semicolons separate the cells because the comma is the decimal sign, as in 37,5. The blank
    // line is skipped but still counted, so the faulty 7002 is reported as row 6 and not 5,
    // matching what a user sees in the spreadsheet.
    const csv = [
      'Código;Nombre;Apellidos;Horas semanales;Jornada parcial',
      `${first.code};${first.first_name};${first.last_name};37,5;`,
      `${second.code};${second.first_name};${second.last_name};;`,
      '7001;Begoña;Muñoz Ibáñez;20;Sí',
      '',
      '7002;Íñigo;;x;',
    ].join('\r\n');
    const shown = await preview(latin1(csv), 'plantilla.csv', demo);
    expect(summaryOf(shown)).toEqual({ added: 1, updated: 1, unchanged: 1, refused: 1 });
    expect(refusedOf(shown)).toEqual({
      6: 'Las horas semanales van de 0.5 a 60, en medias horas (p. ej. 37,5).',
    });
    expect(
      cellsOf(elementWith(shown.body, 'tr', 'data-updated-code', first.code) ?? ''),
    ).toMatchObject({
      Cambios: 'Horas semanales: «40» → «37,5»',
    });
    expect(cellsOf(elementWith(shown.body, 'tr', 'data-added-code', '7001') ?? '')).toMatchObject({
      Nombre: 'Begoña',
      Apellidos: 'Muñoz Ibáñez',
      'Horas semanales': '20 (jornada parcial)',
    });
    expect((await confirm(shown, demo)).status).toBe(303);
    // 37.5 hours times 60 is 2250 minutes; the comma was read as a decimal sign and not as a
    // separator.
    expect((await server.store.employees.findByCode(demo, first.code))?.weekly_minutes).toBe(2250);
    expect((await server.store.employees.findByCode(demo, '7001'))?.last_name).toBe('Muñoz Ibáñez');
    const [entry] = await importEntries(demo);
    expect(JSON.parse(entry.details)).toMatchObject({
      added: ['7001'],
      updated: [[first.code, 'Horas semanales', '40', '37,5']],
    });
  });

  it('reads codes typed as numbers, with the zeros of a "0000" format, and refuses one past exact digits', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Plantilla');
    sheet.addRow(['Código', 'Nombre', 'Apellidos', 'Horas semanales', 'Registra toques']);
    sheet.addRow([1001, 'Ana', 'Gil', 37.5, false]);
    // The cell holds the number 12 and only its format shows 0012. The code must come from the
    // displayed form, or the leading zeros would be lost and the employee stored under another
    // code.
    sheet.addRow([12, 'Luis', 'Mora', 40, true]).getCell(1).numFmt = '0000';
    // This has 20 digits, which the length rule would allow, but it is beyond the integers a
    // JavaScript number holds exactly. Accepting it could store a code that differs from the one
    // typed, so the row is refused.
    sheet.addRow([12345678901234567890, 'Eva', 'Paz']);
    const shown = await preview(Buffer.from(await workbook.xlsx.writeBuffer()));
    expect(summaryOf(shown)).toMatchObject({ added: 2, refused: 1 });
    expect(refusedOf(shown)).toEqual({ 4: 'El código debe tener solo dígitos, de 1 a 20.' });
    expect((await confirm(shown)).status).toBe(303);
    expect(await employeesOf(company.id)).toEqual([
      expect.objectContaining({ code: '1001', poke: 0, weekly_minutes: 2250 }),
      expect.objectContaining({ code: '0012', poke: 1, weekly_minutes: 2400 }),
    ]);
  });

  it.each(['xlsx', 'csv'])(
    'reads back its own "Exportar empleados" (%s) as changing nothing',
    async (format) => {
      const demo = await demoCompanyId(server);
      // The values are chosen to be hard to carry through a file: a code with leading zeros, a
      // name that begins like a formula, a surname containing a semicolon, and half hours. The CSV
      // export separates with commas, so the reader must not take that semicolon for a separator.
      await server.store.employees.create({
        company_id: demo,
        code: '0012',
        poke: 0,
        first_name: '=Ana',
        last_name: 'Sol; Luna',
        weekly_minutes: 2250,
        part_time: 1,
      });
      const exported = await browser.get(`/admin/employees.${format}?company=${demo}`);
      expect(exported.status).toBe(200);
      expect(exported.headers.get('content-disposition')).toBe(
        `attachment; filename="empleados-${demo}.${format}"`,
      );
      const before = await databaseContents(server);
      const shown = await preview(exported.bytes, `empleados.${format}`, demo);
      const employees = (await server.store.employees.list(demo)).length;
      expect(summaryOf(shown)).toEqual({ added: 0, updated: 0, unchanged: employees, refused: 0 });
      expect(visibleText(shown.body)).toContain('Nada que importar');
      // With nothing to change there is no token to confirm, and the snapshot comparison below
      // shows that no pending import was stored either.
      expect(shown.body).not.toContain('name="token"');
      expect(await databaseContents(server)).toEqual(before);
    },
  );

  it.each([
    [
      'a file without the name column',
      [
        ['Código', 'Apellidos'],
        ['1', 'Gil'],
      ],
      'Faltan columnas en la primera fila: «Nombre».',
    ],
    [
      'an unknown column',
      [
        [...HEADER, 'Sueldo'],
        ['1', 'Ana', 'Gil', '', '', '', '900'],
      ],
      'La columna «Sueldo» no es de esta lista.',
    ],
    [
      'a column twice',
      [['Código', 'Nombre', 'nombre', 'Apellidos']],
      'La columna «Nombre» está dos veces.',
    ],
    ['only the header', [HEADER], 'El archivo no tiene ningún empleado.'],
  ])('refuses %s as a whole and says why', async (_case, rows, message) => {
    const before = await databaseContents(server);
    const answer = await preview(await workbookOf(rows));
    expect(answer.status).toBe(400);
    expect(visibleText(answer.body)).toContain(message);
    // The refusal page still offers the file field, so the user can choose another file straight
    // away.
    expect(answer.body).toContain('type="file"');
    expect(await databaseContents(server)).toEqual(before);
  });

  it.each([
    [
      'an old .xls workbook',
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3]),
      'Los libros .xls antiguos no se leen',
    ],
    [
      'a broken workbook',
      Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(50)]),
      'El archivo no se puede leer',
    ],
    ['no file', Buffer.alloc(0), 'Elija el archivo de empleados.'],
    ['a file past 2 MB', Buffer.alloc(2 * 1024 * 1024 + 10, 'a'), 'El archivo pasa de 2 MB'],
  ])('refuses %s', async (_case, bytes, message) => {
    // All these contents are sent under the same default name, plantilla.xlsx, so the differing
    // messages depend on the bytes and not on the extension. The largest case is ten bytes over 2
    // × 1024 × 1024.
    const answer = await preview(bytes);
    expect(answer.status).toBe(400);
    expect(visibleText(answer.body)).toContain(message);
  });

  describe('the confirmation', () => {
    const small = () => workbookOf([HEADER, ['501', 'Ana', 'Gil'], ['502', 'Luis', 'Mora']]);

    it('is refused without the form token or from another site, before anything is read', async () => {
      const before = await databaseContents(server);
      for (const options of [{ csrf: null }, { origin: 'https://otro.example' }]) {
        const answer = await browser.postFile(
          '/admin/employees/import',
          { company_id: String(company.id) },
          { field: 'file', name: 'a.xlsx', bytes: await small() },
          options,
        );
        expect(answer.status).toBe(403);
      }
      const shown = await preview(await small());
      const held = await databaseContents(server);
      expect(
        (
          await browser.post(
            '/admin/employees/import/confirm',
            { company_id: String(company.id), token: tokenOf(shown) },
            { csrf: null },
          )
        ).status,
      ).toBe(403);
      // The pending import must survive the refused post unchanged, which shows that the form
      // token is checked before the import token is used up.
      expect(await databaseContents(server)).toEqual(held);
      expect(held['employees']).toEqual(before['employees']);
    });

    it('works once, only in the session and for the company that previewed, and not after it expires', async () => {
      const shown = await preview(await small());
      const other = new AdminBrowser(server);
      await other.login();
      const demo = await demoCompanyId(server);
      // Three mismatches get the same 410: another session of the same account, another company,
      // and a made-up token. None of them uses up the preview, since the rightful confirmation
      // below still succeeds.
      const refusals = [
        await confirm(shown, company.id, other),
        await confirm(shown, demo),
        await browser.post('/admin/employees/import/confirm', {
          company_id: String(company.id),
          token: 'x'.repeat(43),
        }),
      ];
      expect(refusals.map((answer) => answer.status)).toEqual([410, 410, 410]);
      expect(visibleText(refusals[0].body)).toContain('Esa vista previa ya no vale');
      expect(await employeesOf(company.id)).toEqual([]);
      expect((await confirm(shown)).status).toBe(303);
      expect((await confirm(shown)).status).toBe(410);
      expect(await employeesOf(company.id)).toHaveLength(2);

      const late = await preview(await workbookOf([HEADER, ['503', 'Eva', 'Paz']]));
      // Moves the expiry into the past directly in the database, so the test need not wait. The
      // earlier preview has already been confirmed, leaving the late one as the import under test.
      await rawRows(
        server.store,
        `UPDATE employee_imports SET expires_at = '2000-01-01T00:00:00.000Z'`,
      );
      expect((await confirm(late)).status).toBe(410);
      expect(await employeesOf(company.id)).toHaveLength(2);
    });

    it('writes nothing and shows the preview anew when the employees changed meanwhile', async () => {
      const shown = await preview(await small());
      // Code 502 was an addition in the preview; creating it now would turn that row into an
      // update the user has not seen.
      await server.store.employees.create({
        company_id: company.id,
        code: '502',
        poke: 1,
        first_name: 'Luisa',
        last_name: 'Mora',
      });
      const again = await confirm(shown);
      expect(again.status).toBe(409);
      expect(visibleText(again.body)).toContain('Los empleados cambiaron desde la vista previa');
      // The recalculated preview adds 501 and updates 502 from Luisa to Luis. This page carries a
      // usable token, so the user can accept the new result without uploading the file again.
      expect(summaryOf(again)).toEqual({ added: 1, updated: 1, unchanged: 0, refused: 0 });
      expect((await employeesOf(company.id)).map((e) => e.first_name)).toEqual(['Luisa']);
      expect((await confirm(again)).status).toBe(303);
      expect((await employeesOf(company.id)).map((e) => e.first_name).sort()).toEqual([
        'Ana',
        'Luis',
      ]);
    });

    it('ends with the session', async () => {
      const shown = await preview(await small());
      await browser.post('/admin/logout', {});
      // Logging out deletes the pending import itself, so logging in again cannot bring it back.
      expect(await databaseContents(server).then((c) => c['employee_imports'])).toEqual([]);
      await browser.login();
      expect((await confirm(shown)).status).toBe(410);
    });
  });

  it('lets a company administrator import into their own company only', async () => {
    await server.store.adminAccounts.create({
      username: 'jefa-norte',
      passwordHash: await hashPassword('clave-de-la-jefa'),
      role: 'company',
      companyId: company.id,
    });
    const own = new AdminBrowser(server);
    await own.login('clave-de-la-jefa', 'jefa-norte');
    const demo = await demoCompanyId(server);
    const file = await workbookOf([HEADER, ['601', 'Ana', 'Gil']]);
    const before = await databaseContents(server);
    // Another company answers 404 for this role, in both the preview and the confirmation, whereas
    // an administrator with wider access gets 410 for a token of another company.
    const foreign = await own.postFile(
      '/admin/employees/import',
      { company_id: String(demo) },
      { field: 'file', name: 'a.xlsx', bytes: file },
    );
    expect(foreign.status).toBe(404);
    expect(await databaseContents(server)).toEqual(before);
    const shown = await own.postFile(
      '/admin/employees/import',
      { company_id: String(company.id) },
      { field: 'file', name: 'a.xlsx', bytes: file },
    );
    expect(summaryOf(shown).added).toBe(1);
    const token = tokenOf(shown);
    expect(
      (await own.post('/admin/employees/import/confirm', { company_id: String(demo), token }))
        .status,
    ).toBe(404);
    // The same token still works for the right company, so the refused attempt above did not
    // consume it.
    expect(
      (await own.post('/admin/employees/import/confirm', { company_id: String(company.id), token }))
        .status,
    ).toBe(303);
    expect((await employeesOf(company.id)).map((e) => e.code)).toEqual(['601']);
    expect(await server.store.employees.findByCode(demo, '601')).toBeUndefined();
    // The address asks for the demo company, yet the answer holds employee 601, who exists only in
    // the administrator's own company: the parameter does not widen what this role can export.
    const exported = await own.get(`/admin/employees.csv?company=${demo}`);
    expect(exported.body).toContain('601,Ana,Gil');
  });
});

/** The text as Windows-1252, as a plain "CSV" from Excel in Spain comes. */
function latin1(text: string): Buffer {
  // Latin-1 and Windows-1252 differ only in bytes 0x80 to 0x9F, and the accented letters used here
  // lie outside that range, so the bytes are the same in both.
  return Buffer.from(text, 'latin1');
}
