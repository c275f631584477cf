/*
 * Drives the admin pages for employees, poke types and assignments over HTTP, and checks what each
 * form answers, what the store then holds and what a terminal downloads. Before each test a server
 * with demo data is started, a browser logs in and the demo company's id is read into variables
 * that the tests and helpers share. A test typically posts a form, expects a redirect carrying a
 * notice or an error page, and then looks at the store, the listing or the terminal's answers.
 * Several tests of refused input compare the database contents from before and after the post.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATHS } from '../../routes/api-paths';
import type { PreparedDevice } from '../../testing';
import { loggedInDevice, send, type TestServer } from '../harness';
import type { EmployeeListAnswer, PokeTypeListAnswer } from '../wire';
import { AdminBrowser } from './admin-browser';
import { databaseContents, startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId, otherCompany, uploadMark, uploadPoke } from './fixtures';
import { cellsOf, elementWith, tickedLabels, visibleText } from './page-reading';

/**
 * These are assigned before each test, so a helper that reads them has to run inside a test or a
 * hook. While the describe blocks and their it.each tables are being collected, they are still
 * undefined.
 */
let server: TestServer;
let browser: AdminBrowser;
let company: number;
// The order matters: the browser needs a running server, and the pages need its login. The
// company's id is looked up instead of written down, so the tests do not depend on its number.
beforeEach(async () => {
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
  company = await demoCompanyId(server);
});
// The tests count on a server of their own: two of them remove the employee with code 5678, for
// instance, and each expects to find that employee present at the start.
afterEach(() => server.close());

/** What a logged-in terminal of the company downloads. */
async function terminalDownloads(device: PreparedDevice) {
  // Goes through the terminal's own API with the device's token instead of reading the store, so a
  // change that is saved but does not reach the terminals makes the calling test fail.
  const employees = await send<EmployeeListAnswer>(server, 'POST', API_PATHS.employees, {
    token: device.auth_token,
    json: { company_id: device.company_id, device_id: device.device_id },
  });
  const pokeTypes = await send<PokeTypeListAnswer>(
    server,
    'GET',
    `${API_PATHS.pokeTypes}?company_id=${device.company_id}`,
    {
      token: device.auth_token,
    },
  );
  // The two answers nest differently: the employees sit one level deeper, under data.employees,
  // while for poke types data is the list itself.
  return { employees: employees.body.data.employees, pokeTypes: pokeTypes.body.data };
}

/**
 * A function and not a constant, because company has no value until beforeEach has run. The
 * defaults make a form that is accepted, so a test that overrides one field knows that this field
 * caused the refusal. The values are strings, as a form sends them.
 */
const employeeFields = (overrides: Record<string, string> = {}) => ({
  company_id: String(company),
  code: '8080',
  first_name: 'Rocío',
  last_name: 'Pérez Gil',
  poke: '1',
  ...overrides,
});

describe('"Empleados"', () => {
  it('adds an employee whom the terminals then download', async () => {
    const device = await loggedInDevice(server);
    const answer = await browser.post('/admin/employees', employeeFields());
    expect(answer.status).toBe(303);
    expect(answer.location).toBe(`/admin/employees?company=${company}&aviso=employee-added`);
    // Follows the redirect as a browser would: the address carries just the key employee-added,
    // and the page it leads to turns that into the sentence checked next.
    const page = await browser.get(answer.location ?? '');
    expect(page.body).toContain('Empleado añadido.');
    // The row is found by its data-code attribute, and its cells are compared by column heading.
    // toMatchObject allows the row further columns than the four named here.
    expect(cellsOf(elementWith(page.body, 'tr', 'data-code', '8080') ?? '')).toMatchObject({
      Código: '8080',
      Nombre: 'Rocío',
      Apellidos: 'Pérez Gil',
      'Registra toques': 'Sí',
    });
    // The terminal receives poke as the number 1, although the form sent the text '1'. The list
    // also holds the demo employees, hence a search for one matching entry instead of a comparison
    // of the whole list.
    expect((await terminalDownloads(device)).employees).toContainEqual(
      expect.objectContaining({
        code: '8080',
        first_name: 'Rocío',
        last_name: 'Pérez Gil',
        poke: 1,
      }),
    );
  });

  it('stores an employee without pokes when "Registra toques" is left unticked', async () => {
    // A browser sends no field at all for an unticked box, so the key is taken out instead of
    // being set to '0'. The server has to read the missing field as 0.
    const { poke: _unticked, ...fields } = employeeFields();
    await browser.post('/admin/employees', fields);
    expect((await server.store.employees.findByCode(company, '8080'))?.poke).toBe(0);
  });

  // The lengths lie one past the limit: 21 digits where 20 are allowed, 101 characters where 100
  // are. The code 1234 belongs to a demo employee, and the blank name consists of spaces, so a
  // check for an empty string alone would let it through. Each row carries just its override,
  // because the full form can be built only once company is known.
  it.each([
    ['a code with letters', { code: '80a0' }, 'El código debe tener solo dígitos, de 1 a 20.'],
    ['an empty code', { code: '' }, 'El código debe tener solo dígitos, de 1 a 20.'],
    [
      'a code of 21 digits',
      { code: '1'.repeat(21) },
      'El código debe tener solo dígitos, de 1 a 20.',
    ],
    ['a code already in use', { code: '1234' }, 'El código 1234 ya es de otro empleado.'],
    ['a blank first name', { first_name: '   ' }, 'Escriba el nombre.'],
    [
      'a first name of 101 characters',
      { first_name: 'a'.repeat(101) },
      'El nombre: 100 caracteres como mucho.',
    ],
    [
      'last names of 101 characters',
      { last_name: 'a'.repeat(101) },
      'Los apellidos: 100 caracteres como mucho.',
    ],
    [
      'a first name with a NUL',
      { first_name: 'Ana\u0000' },
      'El nombre tiene caracteres no válidos.',
    ],
  ])(
    'refuses %s, says why, keeps what was typed and stores nothing',
    async (_case, overrides, message) => {
      // Taken after the login in beforeEach, so whatever the login itself writes is already part
      // of the snapshot and cannot show up as a difference.
      const before = await databaseContents(server);
      const answer = await browser.post('/admin/employees', employeeFields(overrides));
      expect(answer.status).toBe(400);
      expect(visibleText(answer.body)).toContain(message);
      expect(await databaseContents(server)).toEqual(before);
    },
  );

  it('shows a refused form again with what was typed, as text', async () => {
    const answer = await browser.post(
      '/admin/employees',
      employeeFields({ code: 'x', first_name: '"><script>alert(1)</script>' }),
    );
    expect(answer.status).toBe(400);
    // The typed name starts with a quote and a closing bracket, which would end the value
    // attribute if written as it is. Escaped, it stays inside the field: the quote becomes &quot;
    // and the brackets become &lt; and &gt;. The valid last name must come back as well, so that
    // the user need not type it again.
    expect(answer.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(answer.body).toContain('value="Pérez Gil"');
    expect(answer.body).not.toContain('<script>alert');
  });

  it('refuses an employee for a company that does not exist', async () => {
    const before = await databaseContents(server);
    // The other fields are valid, so the refusal can come from the company alone. An id without a
    // company must give a readable 400, not a failure while storing.
    const answer = await browser.post('/admin/employees', employeeFields({ company_id: '999' }));
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('Esa compañía no existe.');
    expect(await databaseContents(server)).toEqual(before);
  });

  it('edits an employee: the form shows the stored values, and the terminal gets the new ones', async () => {
    const device = await loggedInDevice(server);
    const id = await demoEmployeeId(server, '2345');
    // The form is read before the post, as it must show the stored values and not the ones about
    // to be sent.
    const form = await browser.get(`/admin/employees/${id}`);
    expect(form.body).toContain('value="2345"');
    expect(form.body).toContain('value="José"');
    // No company_id is posted here, yet the redirect must name the employee's company. An edit
    // therefore cannot rely on the form to say which company the employee belongs to.
    const answer = await browser.post(`/admin/employees/${id}`, {
      code: '2346',
      first_name: 'José Luis',
      last_name: 'Martínez',
      poke: '1',
    });
    expect(answer.status).toBe(303);
    expect(answer.location).toBe(`/admin/employees?company=${company}&aviso=employee-saved`);
    // Matching on the id as well proves that the existing employee was changed: a new employee
    // with code 2346 beside the old one would not pass.
    expect((await terminalDownloads(device)).employees).toContainEqual(
      expect.objectContaining({ id, code: '2346', first_name: 'José Luis', last_name: 'Martínez' }),
    );
  });

  it("keeps an employee's own code on edit but refuses another's", async () => {
    const id = await demoEmployeeId(server, '2345');
    // Saving with the code unchanged must pass, so the search for a code in use has to leave out
    // the employee being edited. An empty last name is accepted too, unlike a blank first name.
    expect(
      (
        await browser.post(`/admin/employees/${id}`, {
          code: '2345',
          first_name: 'José',
          last_name: '',
        })
      ).status,
    ).toBe(303);
    // Taken between the two posts, because the first one has already changed the employee by
    // emptying the last name.
    const before = await databaseContents(server);
    const taken = await browser.post(`/admin/employees/${id}`, {
      code: '1234',
      first_name: 'José',
      last_name: '',
    });
    expect(taken.status).toBe(400);
    expect(taken.body).toContain('El código 1234 ya es de otro empleado.');
    expect(await databaseContents(server)).toEqual(before);
  });

  it('removes an employee from the lists and the downloads, and frees their code', async () => {
    const device = await loggedInDevice(server);
    const id = await demoEmployeeId(server, '5678');
    const answer = await browser.post(`/admin/employees/${id}/delete`, {});
    expect(answer.status).toBe(303);
    expect(answer.location).toBe(`/admin/employees?company=${company}&aviso=employee-deleted`);
    // Removal keeps the row and stamps removed_at, so findById still returns the employee. The
    // lists, the downloads and the edit page have to leave such rows out by themselves, which the
    // following checks go through one by one.
    expect((await server.store.employees.findById(id))?.removed_at).toEqual(expect.any(String));
    expect(
      visibleText((await browser.get(`/admin/employees?company=${company}`)).body),
    ).not.toContain('Carmen');
    const downloads = await terminalDownloads(device);
    expect(downloads.employees.map((employee) => employee.id)).not.toContain(id);
    // The assignments go with the employee, although the employee's own row stays.
    expect(
      (await server.store.pokeTypes.listAssignments(company)).some((a) => a.employee_id === id),
    ).toBe(false);
    // The id still exists in the store, so both addresses must treat a removed employee as not
    // found. Without that, a page left open could edit someone who no longer appears in the lists.
    // The fields sent are valid, so the answer cannot be a 400 for bad input.
    for (const path of [`/admin/employees/${id}`, `/admin/employees/${id}/delete`]) {
      expect((await browser.post(path, employeeFields())).status).toBe(404);
    }
    // The removed row still holds its data, so the check for a code in use must look at present
    // employees alone. Otherwise 5678 could not be given to anybody again.
    const again = await browser.post('/admin/employees', employeeFields({ code: '5678' }));
    expect(again.status).toBe(303);
  });

  // A terminal may have recorded something before it learned of the removal and deliver it
  // afterwards. One mark is uploaded before the removal, one mark and one poke after it, and all
  // three must be stored under the same employee.
  it('keeps the records of a removed employee theirs, and stores their late ones', async () => {
    const device = await loggedInDevice(server);
    const id = await demoEmployeeId(server, '5678');
    await uploadMark(server, device, { employeeId: id, issued: '2026/12/23 08:00:00' });
    expect((await browser.post(`/admin/employees/${id}/delete`, {})).status).toBe(303);
    await uploadMark(server, device, { employeeId: id, issued: '2026/12/23 09:00:00' });
    const coffee = (await server.store.pokeTypes.findByName(company, 'Pausa café'))?.id ?? 0;
    await uploadPoke(server, device, {
      employeeId: id,
      pokeTypeId: coffee,
      issued: '2026-12-23 09:30:00',
    });
    expect(await server.store.records.listPokes({ employeeId: id })).toHaveLength(1);
    const marks = await server.store.records.listAttendances({ employeeId: id });
    // The name is checked with each mark, because the late one must be linked to the removed
    // employee too, not stored without a name. The order is part of the expectation: 08:00 comes
    // before 09:00.
    expect(marks.map((mark) => [mark.issued, mark.first_name])).toEqual([
      ['2026/12/23 08:00:00', 'Carmen'],
      ['2026/12/23 09:00:00', 'Carmen'],
    ]);
    // A late record could also end up in the list of refused ones instead of being stored, so that
    // list must be empty. The page of marks, in turn, must still show the full name.
    expect((await server.store.refused.list({})).total).toBe(0);
    expect(visibleText((await browser.get(`/admin/marks?company=${company}`)).body)).toContain(
      'Carmen Rodríguez Pérez',
    );
  });

  // 999 is a well-formed id that no employee has, and abc is not a number; both must give 404 and
  // not a server error. The const assertion keeps the methods as the literals GET and POST instead
  // of plain strings.
  it.each([
    ['GET', '/admin/employees/999'],
    ['POST', '/admin/employees/999'],
    ['POST', '/admin/employees/999/delete'],
    ['GET', '/admin/employees/abc'],
  ] as const)('%s %s answers 404', async (method, path) => {
    // The posted fields would be accepted for an existing employee, so a 404 shows that the id is
    // looked at and not just the form.
    const answer =
      method === 'GET' ? await browser.get(path) : await browser.post(path, employeeFields());
    expect(answer.status).toBe(404);
  });

  it('shows names as text on every page that lists them', async () => {
    const id = await demoEmployeeId(server, '1234');
    // Written straight to the store, so the test looks at how the pages print a name and does not
    // depend on what the form lets in. The first name tries to open a script element, the last
    // name to break out of an attribute.
    await server.store.employees.update(id, {
      code: '1234',
      poke: 1,
      first_name: '<script>alert(1)</script>',
      last_name: '"><i>x</i>',
    });
    for (const path of [
      '/admin/employees',
      '/admin/assignments',
      `/admin/employees/${id}`,
      '/admin/marks',
    ]) {
      // The third check gives the first two their worth: a page that did not list the employee
      // would pass both of them, but it would lack the escaped name. The path passed to expect
      // tells which of the four pages failed.
      const page = (await browser.get(path)).body;
      expect(page, path).not.toContain('<script>alert');
      expect(page, path).not.toContain('"><i>');
      expect(page, path).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    }
  });
});

/**
 * Reads company at call time, like employeeFields. The defaults tick all the boxes, choose the
 * rear camera and leave the QR text empty, which on adding a type asks the server to make one up.
 */
const pokeTypeFields = (overrides: Record<string, string> = {}) => ({
  company_id: String(company),
  name: 'Carga de camión',
  duration: '25',
  fixed_duration: '1',
  picture: '1',
  camera: 'rear',
  qr: '1',
  qr_code: '',
  ...overrides,
});

/** "ZENTREL-<company id>-<8 hex digits>". */
const automaticQrText = (companyId: number) => new RegExp(`^ZENTREL-${companyId}-[0-9A-F]{8}$`);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Fetches with the logged-in browser's cookie and returns raw bytes, as decoding a picture to text
 * would damage it. The expectations sit inside the helper, so a wrong status or content type fails
 * the calling test at once.
 */
async function qrPng(id: number): Promise<Buffer> {
  const response = await fetch(`${server.url}/admin/poke-types/${id}/qr.png`, {
    headers: { cookie: browser.cookieHeader },
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  return Buffer.from(await response.arrayBuffer());
}

describe('"Tipos de toque"', () => {
  it('adds a poke type with an automatic QR text and its QR picture, which the terminal downloads', async () => {
    const device = await loggedInDevice(server);
    const answer = await browser.post('/admin/poke-types', pokeTypeFields());
    expect(answer.status).toBe(303);
    expect(answer.location).toBe(`/admin/poke-types?company=${company}&aviso=poke-type-added`);
    const created = await server.store.pokeTypes.findByName(company, 'Carga de camión');
    // Shows how form text is stored: '25' becomes the number 25, each '1' becomes true, and the
    // camera choice rear becomes front_camera false. The QR text must have the automatic form with
    // this company's id in it.
    expect(created).toMatchObject({
      duration: 25,
      fixed_duration: true,
      picture: true,
      front_camera: false,
      qr: true,
      qr_code: expect.stringMatching(automaticQrText(company)),
    });
    const qrCode = created?.qr_code ?? '';
    expect((await qrPng(created?.id ?? 0)).subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // The terminal must get the very text and picture that were stored, so both are compared with
    // the created row and not with a pattern.
    expect((await terminalDownloads(device)).pokeTypes).toContainEqual(
      expect.objectContaining({
        name: 'Carga de camión',
        qr_code: qrCode,
        qr_image: created?.qr_image,
      }),
    );
    const page = await browser.get(answer.location ?? '');
    expect(
      cellsOf(elementWith(page.body, 'tr', 'data-name', 'Carga de camión') ?? ''),
    ).toMatchObject({
      Nombre: 'Carga de camión',
      Duración: '25',
      'Duración fija': 'Sí',
      Foto: 'Cámara trasera',
      'Escanear QR': 'Sí',
      'Texto del QR': qrCode,
    });
    // The page's example of an automatic text carries the id of the company being shown, so it has
    // the same beginning as the real ones.
    expect(visibleText(page.body)).toContain(`(p. ej. ZENTREL-${company}-9F2A41C7)`);
  });

  it('gives automatic QR texts that no other company has, nor another type of the same company', async () => {
    const { company: other } = await otherCompany(server);
    // The first and third rows share a name across companies, and the first two share a company
    // under different names. So neither the name nor the company alone can be what makes a text
    // unique.
    for (const [companyId, name] of [
      [company, 'Carga de camión'],
      [company, 'Descarga'],
      [other.id, 'Carga de camión'],
    ] as const) {
      const answer = await browser.post(
        '/admin/poke-types',
        pokeTypeFields({ company_id: String(companyId), name }),
      );
      expect(answer.status).toBe(303);
    }
    const texts = [
      ...(await server.store.pokeTypes.list(company)),
      ...(await server.store.pokeTypes.list(other.id)),
    ].map((p) => p.qr_code);
    // A Set drops duplicates, so its size equals the length just when no two texts are the same.
    // The demo's types are in the list as well, so a new text must not repeat one of theirs.
    expect(new Set(texts).size).toBe(texts.length);
    const ours = await server.store.pokeTypes.findByName(company, 'Carga de camión');
    const theirs = await server.store.pokeTypes.findByName(other.id, 'Carga de camión');
    expect(ours?.qr_code).toMatch(automaticQrText(company));
    expect(theirs?.qr_code).toMatch(automaticQrText(other.id));
    // The demo's texts, stored before, stay as they were.
    expect(texts).toContain('ZENTREL-POKE-1');
  });

  it('takes the QR text typed, and unticked boxes as "no"', async () => {
    // fixed_duration, picture and qr are absent, as for unticked boxes, and must be stored as
    // false. A duration of 0 is the lowest one accepted, and a typed QR text is kept exactly as it
    // is.
    await browser.post('/admin/poke-types', {
      company_id: String(company),
      name: 'Descanso',
      duration: '0',
      camera: 'front',
      qr_code: 'QR-DESCANSO',
    });
    expect(await server.store.pokeTypes.findByName(company, 'Descanso')).toMatchObject({
      qr_code: 'QR-DESCANSO',
      fixed_duration: false,
      picture: false,
      front_camera: true,
      qr: false,
    });
  });

  // 100001 and the 201 characters lie one past their limits. The rows 2.5 and -5 show that a
  // number is not enough: it has to be whole and not below 0. The name and QR text in use belong
  // to the demo's types.
  it.each([
    ['a blank name', { name: ' ' }, 'Escriba el nombre.'],
    ['a name in use', { name: 'Pausa café' }, 'Ya hay un tipo de toque llamado «Pausa café».'],
    [
      'a negative duration',
      { duration: '-5' },
      'La duración debe ser un número entero de 0 a 100000.',
    ],
    [
      'a duration with decimals',
      { duration: '2.5' },
      'La duración debe ser un número entero de 0 a 100000.',
    ],
    [
      'a duration too large',
      { duration: '100001' },
      'La duración debe ser un número entero de 0 a 100000.',
    ],
    [
      'a QR text in use',
      { qr_code: 'ZENTREL-POKE-1' },
      'El texto del QR «ZENTREL-POKE-1» ya es de otro tipo de toque.',
    ],
    [
      'a QR text of 201 characters',
      { qr_code: 'q'.repeat(201) },
      'El texto del QR: 200 caracteres como mucho.',
    ],
    ['a name with a NUL', { name: 'Pausa\u0000' }, 'El nombre tiene caracteres no válidos.'],
  ])('refuses %s, says why and stores nothing', async (_case, overrides, message) => {
    const before = await databaseContents(server);
    const answer = await browser.post('/admin/poke-types', pokeTypeFields(overrides));
    expect(answer.status).toBe(400);
    expect(visibleText(answer.body)).toContain(message);
    expect(await databaseContents(server)).toEqual(before);
  });

  it('edits a poke type; a new QR text gets a new picture', async () => {
    const pokeType = await server.store.pokeTypes.findByName(company, 'Pausa café');
    const id = pokeType?.id ?? 0;
    // The picture must be fetched before the post, since afterwards the same address serves the
    // new one.
    const before = await qrPng(id);
    const form = await browser.get(`/admin/poke-types/${id}`);
    expect(form.body).toContain('value="Pausa café"');
    expect(form.body).toContain('value="ZENTREL-POKE-1"');
    expect(visibleText(form.body)).toContain('Vacío: se queda el que tiene.');
    // The boxes are left out, so fixed_duration is expected to be false afterwards: an edit
    // replaces the settings and does not keep the old value of a missing box.
    const answer = await browser.post(`/admin/poke-types/${id}`, {
      name: 'Pausa larga',
      duration: '30',
      camera: 'front',
      qr_code: 'PAUSA-LARGA',
    });
    expect(answer.status).toBe(303);
    expect(answer.location).toBe(`/admin/poke-types?company=${company}&aviso=poke-type-saved`);
    expect(await server.store.pokeTypes.findById(id)).toMatchObject({
      name: 'Pausa larga',
      duration: 30,
      qr_code: 'PAUSA-LARGA',
      fixed_duration: false,
    });
    // Compares the bytes, so it would notice a new text stored next to the old picture, which a
    // terminal or a print-out would then show wrongly.
    expect((await qrPng(id)).equals(before)).toBe(false);
  });

  it('keeps the QR text and picture when the text is left as it was or emptied', async () => {
    const pokeType = await server.store.pokeTypes.findByName(company, 'Pausa café');
    // An empty QR text means something else here than on adding: a new type gets an automatic
    // text, an existing one keeps its own. Otherwise codes already printed would stop matching
    // after a plain edit.
    await browser.post(`/admin/poke-types/${pokeType?.id}`, {
      name: 'Pausa café',
      duration: '15',
      camera: 'front',
      qr_code: '',
    });
    expect(await server.store.pokeTypes.findById(pokeType?.id ?? 0)).toMatchObject({
      qr_code: 'ZENTREL-POKE-1',
      qr_image: pokeType?.qr_image,
    });
  });

  it('prints the QR codes: one poke type, or all of the company, with name, picture and text', async () => {
    const pokeType = await server.store.pokeTypes.findByName(company, 'Entrega a cliente');
    const one = await browser.get(`/admin/poke-types/${pokeType?.id}/qr`);
    // The pattern keeps src and alt within one img tag, as neither part may cross a closing
    // bracket, and expects src first. Swapping the two attributes in the page would break this
    // test.
    expect(one.body).toMatch(
      new RegExp(
        `<img[^>]*src="/admin/poke-types/${pokeType?.id}/qr.png"[^>]*alt="Código QR de Entrega a cliente"`,
      ),
    );
    expect(visibleText(one.body)).toContain('Entrega a cliente ZENTREL-POKE-3');
    expect(one.body).toContain('data-print');
    const all = await browser.get(`/admin/poke-types/qr?company=${company}`);
    // One card for each of the demo company's six poke types. With the g flag, match returns all
    // the hits, so the length is the number of cards.
    expect(all.body.match(/<figure class="qr-card">/g)).toHaveLength(6);
  });

  it('removes a poke type and its assignments', async () => {
    const id = (await server.store.pokeTypes.findByName(company, 'Limpieza de zona'))?.id ?? 0;
    const answer = await browser.post(`/admin/poke-types/${id}/delete`, {});
    expect(answer.status).toBe(303);
    // A poke type without pokes is really deleted, unlike an employee, whose row stays with a
    // removal stamp.
    expect(await server.store.pokeTypes.findById(id)).toBeUndefined();
    expect(
      (await server.store.pokeTypes.listAssignments(company)).some((a) => a.poke_type_id === id),
    ).toBe(false);
  });

  it('refuses to remove a poke type of which pokes were received', async () => {
    const device = await loggedInDevice(server);
    const pokeTypeId = (await server.store.pokeTypes.findByName(company, 'Pausa café'))?.id ?? 0;
    // One stored poke is enough to block the removal, and it is the 1 that the message counts. The
    // snapshot is taken after this upload, so that the poke itself does not count as a change.
    await uploadPoke(server, device, {
      employeeId: await demoEmployeeId(server, '1234'),
      pokeTypeId,
      issued: '2026-12-23 10:00:00',
    });
    const before = await databaseContents(server);
    const answer = await browser.post(`/admin/poke-types/${pokeTypeId}/delete`, {});
    expect(answer.status).toBe(409);
    expect(visibleText(answer.body)).toContain(
      'No se puede eliminar «Pausa café»: el servidor guarda 1 toque de este tipo.',
    );
    expect(await databaseContents(server)).toEqual(before);
  });
});

describe('"Asignaciones"', () => {
  // Gives the poke type ids in the order in which the store lists the assignments; the tests below
  // compare that order too.
  const assignedTo = async (employeeId: number) =>
    (await server.store.pokeTypes.listAssignments(company))
      .filter((a) => a.employee_id === employeeId)
      .map((a) => a.poke_type_id);

  it('shows each employee with the poke types ticked that they may record', async () => {
    const page = await browser.get('/admin/assignments');
    const form = elementWith(page.body, 'form', 'data-code', '3456') ?? '';
    expect(visibleText(form)).toContain('Lucía Fernández Gómez (3456)');
    const ticked = tickedLabels(form);
    // An exact comparison: a box ticked beyond these two fails as well as one missing.
    expect(ticked).toEqual(['Pausa café', 'Revisión de máquina']);
  });

  it('adds, changes and removes assignments with "Guardar"', async () => {
    const employeeId = await demoEmployeeId(server, '7890');
    const [first, second, third] = (await server.store.pokeTypes.list(company)).map((p) => p.id);
    expect(await assignedTo(employeeId)).toEqual([]);
    // Each save replaces the whole set instead of adding to it. The assignments go from none to
    // first and third, then to second alone, then back to none. A list stands for several ticked
    // boxes, a single string for one, and a form with nothing ticked sends no field, which must
    // clear everything and not be taken as no change.
    const answer = await browser.post(`/admin/assignments/${employeeId}`, {
      poke_type_id: [String(first), String(third)],
    });
    expect(answer.status).toBe(303);
    expect(answer.location).toBe(`/admin/assignments?company=${company}&aviso=assignments-saved`);
    expect(await assignedTo(employeeId)).toEqual([first, third]);
    await browser.post(`/admin/assignments/${employeeId}`, { poke_type_id: String(second) });
    expect(await assignedTo(employeeId)).toEqual([second]);
    await browser.post(`/admin/assignments/${employeeId}`, {});
    expect(await assignedTo(employeeId)).toEqual([]);
  });

  // The word other is a marker: the id of the foreign poke type is known only once the test has
  // created it, so it is put in when the form is sent.
  it.each([
    ['a poke type of another company', 'other'],
    ['a poke type that does not exist', '999'],
    ['no number', 'x'],
  ])('refuses %s and changes nothing', async (_case, value) => {
    const other = await server.store.companies.create('Talleres Pérez');
    const foreign = await server.store.pokeTypes.create({
      company_id: other.id,
      name: 'Ajeno',
      picture: false,
      fixed_duration: false,
      duration: 0,
      qr: false,
      front_camera: true,
      qr_code: 'AJENO',
      qr_image: '',
    });
    const employeeId = await demoEmployeeId(server, '7890');
    const own = String((await server.store.pokeTypes.list(company))[0].id);
    const before = await databaseContents(server);
    // A valid id is sent together with the bad one. The form must be refused as a whole: if own
    // were stored before the second id was checked, the snapshots would differ.
    const answer = await browser.post(`/admin/assignments/${employeeId}`, {
      poke_type_id: [own, value === 'other' ? String(foreign.id) : value],
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('Uno de los tipos de toque elegidos no es de esta compañía.');
    expect(await databaseContents(server)).toEqual(before);
  });
});

describe('more than one company', () => {
  it("shows the chosen company's employees, poke types and assignments only, and keeps it in the menu", async () => {
    const other = await server.store.companies.create('Talleres Pérez');
    await server.store.pokeTypes.create({
      company_id: other.id,
      name: 'Revisión de grúa',
      picture: false,
      fixed_duration: false,
      duration: 10,
      qr: false,
      front_camera: true,
      qr_code: 'GRUA',
      qr_image: '',
    });
    await server.store.employees.create({
      company_id: other.id,
      code: '1111',
      poke: 1,
      first_name: 'Iván',
      last_name: 'Soto',
    });
    // Each row names a page, a text of the other company that must appear and one of the demo
    // company that must not.
    for (const [path, own, demo] of [
      ['/admin/employees', 'Iván', 'María'],
      ['/admin/assignments', 'Iván', 'María'],
      ['/admin/poke-types', 'Revisión de grúa', 'Pausa café'],
    ]) {
      const page = (await browser.get(`${path}?company=${other.id}`)).body;
      expect(visibleText(page), path).toContain(own);
      expect(visibleText(page), path).not.toContain(demo);
      // The menu link to another page must carry the chosen company along, and the selector must
      // show it as selected; otherwise the next click would switch companies unnoticed.
      expect(page, path).toContain(`href="/admin/marks?company=${other.id}"`);
      expect(page, path).toMatch(new RegExp(`<option value="${other.id}"\\s+selected`));
    }
    // A company that cannot be read falls back to the first by name.
    const fallback = (await browser.get('/admin/employees?company=abc')).body;
    // Iván works for Talleres Pérez, so the fallback is expected to land there and not on the demo
    // company.
    expect(visibleText(fallback)).toContain('Iván');
  });

  it('says how to create a company when there is none', async () => {
    // A second server, started without demo data, next to the one from beforeEach. afterEach
    // closes just the shared one, so this one is closed in the finally block, even when an
    // expectation fails.
    const empty = await startAdminServer({ demo: false });
    try {
      const emptyBrowser = new AdminBrowser(empty);
      await emptyBrowser.login();
      for (const path of [
        '/admin/employees',
        '/admin/poke-types',
        '/admin/assignments',
        '/admin/marks',
        '/admin/pokes',
      ]) {
        const page = await emptyBrowser.get(path);
        expect(page.status, path).toBe(200);
        expect(page.body, path).toContain('Todavía no hay ninguna compañía.');
      }
    } finally {
      await empty.close();
    }
  });
});

describe('long lists of employees', () => {
  it('page the employees and their assignments, 50 at a time', async () => {
    // Adds the codes 9000 to 9047, which together with the demo's employees must pass one page.
    // The total is read from the store and checked, so the test would fail visibly if the demo
    // shrank, instead of never reaching a second page.
    for (let i = 0; i < 48; i++) {
      await server.store.employees.create({
        company_id: company,
        code: String(9000 + i),
        poke: 1,
        first_name: `Persona ${i}`,
        last_name: '',
      });
    }
    const total = (await server.store.employees.list(company)).length;
    expect(total).toBeGreaterThan(50);
    for (const path of ['/admin/employees', '/admin/assignments']) {
      const first = (await browser.get(`${path}?company=${company}`)).body;
      // Both pages mark each employee with one data-code attribute, so counting the attribute
      // counts the employees. With a total of 55, say, the second page would have to show 5.
      expect(first.match(/data-code="/g)).toHaveLength(50);
      // The ampersand is written as &amp; because the address is compared as it stands in the
      // HTML. The link has to keep the company while it changes the page.
      expect(first).toContain(`href="${path}?company=${company}&amp;page=2"`);
      const second = (await browser.get(`${path}?company=${company}&page=2`)).body;
      expect(second.match(/data-code="/g)).toHaveLength(total - 50);
      expect(visibleText(second)).toContain('Anteriores');
    }
  });
});
