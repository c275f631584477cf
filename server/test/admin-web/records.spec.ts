/*
 * Checks the admin lists of marks and pokes and their CSV exports: order, filters, paging, photos,
 * and how typed text is shown or exported. The hook starts a server for each test and uploads four
 * marks over three days, out of order; most expected lists are selections from those four. The
 * pages are read through rowsOf and cellsOf, the exports through download, which passes the file
 * to parseCsv. The tests for pokes add their own records, since the shared hook uploads marks
 * only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreparedDevice } from '../../testing';
import { fakeJpeg, loggedInDevice, type TestServer } from '../harness';
import { AdminBrowser } from './admin-browser';
import { startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId, uploadMark, uploadPoke } from './fixtures';
import { attributeValues, cellsOf, rowsOf, visibleText } from './page-reading';

let server: TestServer;
let browser: AdminBrowser;
let device: PreparedDevice;
let maria: number;
let jose: number;
/**
 * Kept in variables so that a test can compare the bytes the server returns with those that were
 * uploaded.
 */
const photos = { early: fakeJpeg(2048), late: fakeJpeg(2048), poke: fakeJpeg(2048) };

beforeEach(async () => {
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
  device = await loggedInDevice(server);
  maria = await demoEmployeeId(server, '1234');
  jose = await demoEmployeeId(server, '2345');
  // Sent out of order, as a terminal that was offline sends its backlog.
  await uploadMark(server, device, {
    employeeId: maria,
    issued: '2026/12/23 08:00:00',
    photo: photos.late,
  });
  await uploadMark(server, device, {
    employeeId: jose,
    issued: '2026/12/21 07:30:00',
    photo: photos.early,
  });
  await uploadMark(server, device, {
    employeeId: maria,
    issued: '2026/12/22 18:05:00',
    photo: null,
  });
  // The fourth mark. The tests for wrong filters and for paging count on exactly four.
  await uploadMark(server, device, { employeeId: jose, issued: '2026/12/23 09:15:00' });
});
afterEach(() => server.close());

/**
 * rowsOf leaves out rows without a td, so the heading row is not in the result. A renamed column
 * would give undefined for each row.
 */
const issuedColumn = (page: string): string[] =>
  rowsOf(page).map((row) => cellsOf(row)['Reloj del terminal']);

describe('"Marcas"', () => {
  it('lists the marks by the time they were taken, newest first, with employee, device and photo', async () => {
    await server.store.devices.rename(Number(device.device_id), 'Tableta del almacén');
    const page = await browser.get('/admin/marks');
    expect(page.status).toBe(200);
    expect(issuedColumn(page.body)).toEqual([
      '2026/12/23 09:15:00',
      '2026/12/23 08:00:00',
      '2026/12/22 18:05:00',
      '2026/12/21 07:30:00',
    ]);
    // The second row is María's 08:00 mark with photos.late, the third her 18:05 mark without a
    // photo.
    const [, second, third] = rowsOf(page.body);
    expect(cellsOf(second)).toMatchObject({
      Empleado: 'María García López (1234)',
      Dispositivo: 'Tableta del almacén',
      Posición: '40.4, -3.7',
    });
    expect(page.body).not.toContain(device.serial_number);
    expect(cellsOf(third)['Foto']).toBe('Sin foto');
    const [src] = attributeValues(second, 'img', 'src');
    expect(src).toMatch(/^\/admin\/photos\/[0-9a-f]{64}\.jpg$/);
    const photo = await fetch(server.url + src, { headers: { cookie: browser.cookieHeader } });
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // Compares the bytes, because the right content type alone would not show that this mark got
    // its own photo.
    expect(Buffer.from(await photo.arrayBuffer()).equals(photos.late)).toBe(true);
  });

  it('says of each mark how its day reads it, an accepted correction included', async () => {
    // With the 18:05 mark from the hook, the day now has four marks, two of them only a minute
    // apart.
    for (const issued of ['2026/12/22 08:00:00', '2026/12/22 08:01:00', '2026/12/22 13:00:00']) {
      await uploadMark(server, device, { employeeId: maria, issued });
    }
    const voided = (await server.store.records.listAttendances({ employeeId: maria })).find(
      (mark) => mark.issued === '2026/12/22 08:00:00',
    );
    if (!voided) throw new Error('no 08:00 mark');
    const [account] = await server.store.adminAccounts.list();
    // The same account proposes the correction and accepts it.
    const author = { accountId: account.id, name: account.username };
    // A void names the mark it cancels through attendance_id, so it brings neither a time nor a
    // direction of its own. The proposal has to come first: record takes the correction that
    // propose returns.
    const correction = await server.store.corrections.propose(
      {
        company_id: await demoCompanyId(server),
        employee_id: maria,
        day: '2026-12-22',
        action: 'void',
        attendance_id: voided.id,
        mark_time: null,
        direction: null,
        reason: 'Marcó al llegar al aparcamiento',
      },
      author,
    );
    await server.store.corrections.record(correction, 'accepted', { note: '' }, author);
    // Both ends of the range are the 22nd, which leaves out María's mark of the 23rd.
    const page = await browser.get(`/admin/marks?employee=${maria}&from=2026-12-22&to=2026-12-22`);
    expect(
      rowsOf(page.body).map((row) => [cellsOf(row)['Reloj del terminal'], cellsOf(row)['Lectura']]),
    ).toEqual([
      // With 08:00 voided, 08:01 is no repeat but the day's first entrance.
      ['2026/12/22 18:05:00', 'Entrada'],
      ['2026/12/22 13:00:00', 'Salida'],
      ['2026/12/22 08:01:00', 'Entrada'],
      ['2026/12/22 08:00:00', 'Anulada, no cuenta'],
    ]);
  });

  it('gives no photo without a session', async () => {
    const [src] = attributeValues((await browser.get('/admin/marks')).body, 'img', 'src');
    // Sent without a cookie. Redirects are left unfollowed so that the 303 itself can be seen;
    // otherwise fetch would report the page it leads to.
    const photo = await fetch(server.url + src, { redirect: 'manual' });
    expect(photo.status).toBe(303);
    expect((await photo.arrayBuffer()).byteLength).toBe(0);
  });

  // A well-formed name that no photo has, a name of the wrong form, and a path that climbs out of
  // the directory. Its slashes are encoded, so it stays a single path segment.
  it.each([
    ['/admin/photos/' + '0'.repeat(64) + '.jpg'],
    ['/admin/photos/nada.jpg'],
    ['/admin/photos/..%2F..%2Fetc%2Fpasswd'],
  ])('answers 404 for %s', async (path) => {
    // Asked with the logged-in browser, so the 404 is about the name and not about a missing
    // session.
    expect((await browser.get(path)).status).toBe(404);
  });

  // The queries are functions because the ids of María and José are known only after the hook,
  // long after this table is built. Both ends of a range count: to=2026-12-21 still includes the
  // mark at 07:30 that day.
  it.each([
    ['one employee', () => `employee=${maria}`, ['2026/12/23 08:00:00', '2026/12/22 18:05:00']],
    [
      'one day',
      () => 'from=2026-12-23&to=2026-12-23',
      ['2026/12/23 09:15:00', '2026/12/23 08:00:00'],
    ],
    [
      'from a day on',
      () => 'from=2026-12-22',
      ['2026/12/23 09:15:00', '2026/12/23 08:00:00', '2026/12/22 18:05:00'],
    ],
    ['up to a day', () => 'to=2026-12-21', ['2026/12/21 07:30:00']],
    [
      'an employee and a day',
      () => `employee=${jose}&from=2026-12-21&to=2026-12-22`,
      ['2026/12/21 07:30:00'],
    ],
    ['a range with nothing in it', () => 'from=2026-12-24', []],
  ])('filters by %s', async (_case, query, expected) => {
    const page = await browser.get(`/admin/marks?${query()}`);
    expect(issuedColumn(page.body)).toEqual(expected);
    if (expected.length === 0) expect(page.body).toContain('No hay marcas con estos filtros.');
  });

  it('keeps the filters in the form and in the export link', async () => {
    const page = (await browser.get(`/admin/marks?employee=${maria}&from=2026-12-22&to=2026-12-23`))
      .body;
    expect(page).toMatch(new RegExp(`<option value="${maria}"\\s+selected`));
    expect(page).toMatch(/id="from"[^>]*value="2026-12-22"/);
    expect(page).toMatch(/id="to"[^>]*value="2026-12-23"/);
    const company = await demoCompanyId(server);
    // The address requested above names no company, but the export link does, so the file covers
    // the company on the screen.
    expect(attributeValues(page, 'a', 'href')).toContain(
      `/admin/marks.csv?company=${company}&employee=${maria}&from=2026-12-22&to=2026-12-23`,
    );
  });

  it.each([
    ['a date that is not one', 'from=2026-02-30', 'La fecha «Desde» no es válida'],
    ['a date in another form', 'to=23/12/2026', 'La fecha «Hasta» no es válida'],
    ['an employee of no company', 'employee=999', 'El empleado elegido no es de esta compañía.'],
  ])('says so for %s and shows everything else', async (_case, query, message) => {
    const page = await browser.get(`/admin/marks?${query}`);
    expect(page.status).toBe(200);
    expect(visibleText(page.body)).toContain(message);
    // A filter that cannot be used is dropped, and all four marks of the hook appear.
    expect(issuedColumn(page.body)).toHaveLength(4);
  });

  it('pages through many marks, fifty at a time', async () => {
    const companyId = await demoCompanyId(server);
    const deviceId = Number(device.device_id);
    // Written straight to the store in one transaction, which spares sixty uploads through the
    // device.
    await server.store.transaction(async (store) => {
      // Three marks a day over twenty days: i = 0 gives 2026/11/01 00:00:00 and i = 59 gives
      // 2026/11/20 02:00:00. All are older than the four of the hook, so those stay on the first
      // page.
      for (let i = 0; i < 60; i++) {
        await store.records.addAttendance({
          company_id: companyId,
          device_id: deviceId,
          internal_id: `lote-${i}`,
          local_id: 1000 + i,
          employee_id: maria,
          issued: `2026/11/${String(1 + Math.floor(i / 3)).padStart(2, '0')} 0${i % 3}:00:00`,
          photo_sha256: null,
          latitude: null,
          longitude: null,
          device_time: '2026/11/30 10:00:00',
        });
      }
    });
    const first = await browser.get('/admin/marks');
    expect(rowsOf(first.body)).toHaveLength(50);
    expect(visibleText(first.body)).toContain('Página 1 Más antiguos');
    const second = await browser.get(`/admin/marks?company=${companyId}&page=2`);
    // 60 + 4 = 64 marks, 50 on the first page and 14 on this one. The last of them is the oldest,
    // i = 0.
    expect(rowsOf(second.body)).toHaveLength(14);
    expect(issuedColumn(second.body).at(-1)).toBe('2026/11/01 00:00:00');
    expect(visibleText(second.body)).toContain('Más recientes Página 2');
    // The last page must not offer a link to older marks.
    expect(visibleText(second.body)).not.toContain('Más antiguos');
  });
});

describe('"Toques"', () => {
  beforeEach(async () => {
    const company = await demoCompanyId(server);
    // Relies on the order of the list: the first type is expected below as 'Pausa café', the
    // second as 'Inicio de ruta'.
    const [coffee, route] = await server.store.pokeTypes.list(company);
    // Pokes write their date with dashes where marks use slashes, and the expected values keep
    // that difference.
    await uploadPoke(server, device, {
      employeeId: jose,
      pokeTypeId: coffee.id,
      issued: '2026-12-22 10:04:00',
      comments: '=HYPERLINK("http://x"), "dicho"',
    });
    await uploadPoke(server, device, {
      employeeId: maria,
      pokeTypeId: route.id,
      issued: '2026-12-23 11:00:00',
      comments: '<script>alert("toque")</script>',
      photo: photos.poke,
    });
  });

  it('lists the pokes newest first with type, duration, comments as text and photo', async () => {
    const page = await browser.get('/admin/pokes');
    const rows = rowsOf(page.body);
    expect(rows.map((row) => cellsOf(row)['Reloj del terminal'])).toEqual([
      '2026-12-23 11:00:00',
      '2026-12-22 10:04:00',
    ]);
    // The comment can only read like this if it was escaped: cellsOf strips real tags before
    // decoding entities, so a genuine script element would lose its tags here.
    expect(cellsOf(rows[0])).toMatchObject({
      Empleado: 'María García López (1234)',
      'Tipo de toque': 'Inicio de ruta',
      Duración: '15 min',
      Comentarios: '<script>alert("toque")</script>',
    });
    expect(page.body).not.toContain('<script>alert');
    expect(cellsOf(rows[1])['Foto']).toBe('Sin foto');
    const [src] = attributeValues(rows[0], 'img', 'src');
    const photo = await fetch(server.url + src, { headers: { cookie: browser.cookieHeader } });
    expect(Buffer.from(await photo.arrayBuffer()).equals(photos.poke)).toBe(true);
  });

  it('filters by employee and day', async () => {
    const page = await browser.get(`/admin/pokes?employee=${jose}&from=2026-12-22&to=2026-12-22`);
    expect(rowsOf(page.body).map((row) => cellsOf(row)['Empleado'])).toEqual([
      'José Martínez Ruiz (2345)',
    ]);
  });
});

/** The CSV as a spreadsheet reads it: rows of cells by header. */
function parseCsv(text: string): Record<string, string>[] {
  // Goes through the text one character at a time, with quoted telling whether commas and line
  // breaks are data or separators. A row is stored only when its \r\n is reached, so text after
  // the last line break is not returned.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const character = text[i];
    if (quoted) {
      // Two quotes inside a quoted cell stand for one, and the second is skipped. This test must
      // come before the one for a closing quote: the cell "a ""b""" reads as a "b".
      if (character === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (character === '"') quoted = false;
      else cell += character;
    } else if (character === '"') quoted = true;
    else if (character === ',') {
      row.push(cell);
      cell = '';
    } else if (character === '\r' && text[i + 1] === '\n') {
      // A line break outside quotes ends the last cell and the row together; the extra step of i
      // passes over the \n.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += character;
  }
  const [headers, ...body] = rows;
  // Pairs cells with headers by position. A row that is too short gets undefined for the missing
  // columns, and an empty text gives an empty list.
  return body.map((cells) => Object.fromEntries(headers.map((header, i) => [header, cells[i]])));
}

async function download(path: string) {
  const response = await fetch(server.url + path, { headers: { cookie: browser.cookieHeader } });
  // Read as bytes: a text decoder would drop the byte order mark.
  const text = Buffer.from(await response.arrayBuffer()).toString('utf8');
  // The mark stays in text, where a test looks for it, and is removed for parsing; otherwise the
  // first header would not be plain 'id'.
  return { response, text, rows: parseCsv(text.replace(/^\uFEFF/, '')) };
}

describe('"Exportar CSV"', () => {
  it('downloads the marks as a CSV file, newest first, with the columns of the command line', async () => {
    const { response, text, rows } = await download('/admin/marks.csv');
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="marcas.csv"');
    expect(text.startsWith('\uFEFFid,company,device_id,device_uuid,')).toBe(true);
    expect(rows.map((row) => row['issued'])).toEqual([
      '2026/12/23 09:15:00',
      '2026/12/23 08:00:00',
      '2026/12/22 18:05:00',
      '2026/12/21 07:30:00',
    ]);
    // The export gives the device's serial number as well as its name, whereas the page of marks
    // shows a renamed device by name only.
    expect(rows[1]).toMatchObject({
      employee_code: '1234',
      first_name: 'María',
      last_name: 'García López',
      device_uuid: device.serial_number,
      device_name: 'prepared without the terminal',
      latitude: '40.4',
      longitude: '-3.7',
    });
  });

  it('exports only what the filters show', async () => {
    const { rows } = await download(`/admin/marks.csv?employee=${jose}&to=2026-12-22`);
    // José's other mark, on the 23rd, falls after the end of the range.
    expect(rows.map((row) => row['issued'])).toEqual(['2026/12/21 07:30:00']);
  });

  it('exports the pokes with their comments quoted and spreadsheet formulas defused', async () => {
    const company = await demoCompanyId(server);
    await uploadPoke(server, device, {
      employeeId: jose,
      pokeTypeId: (await server.store.pokeTypes.list(company))[0].id,
      issued: '2026-12-22 10:04:00',
      comments: '=HYPERLINK("http://x"), "dicho"',
    });
    const { response, text, rows } = await download('/admin/pokes.csv');
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="toques.csv"');
    // Two steps show here: an apostrophe goes in front of the = so that a spreadsheet takes the
    // cell as text, then the cell is quoted and its inner quotes doubled.
    expect(text).toContain(`"'=HYPERLINK(""http://x""), ""dicho"""`);
    // parseCsv undoes the quoting but not the apostrophe, which is part of the exported value.
    expect(rows[0]).toMatchObject({
      poke_type_name: 'Pausa café',
      duration: '15',
      comments: `'=HYPERLINK("http://x"), "dicho"`,
    });
  });
});
