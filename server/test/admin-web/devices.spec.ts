/*
 * Follows a terminal through the admin web's device page: it asks for authorization, is approved
 * or rejected, logs in, uploads, and may lose its session. Each test acts from both sides, with
 * AdminBrowser posting the administrator's forms and send making the terminal's API calls, and
 * then compares what the page shows with what the terminal is allowed to do. Login has to come
 * after approval, because the token it returns is what later calls use to prove that access is
 * open or closed. The server is new for each test, so the shared UUID can be requested again every
 * time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_USER } from '../../demo';
import { API_PATHS } from '../../routes/api-paths';
import { send, TEST_PASSWORD, type TestServer } from '../harness';
import { markBody, pendingMark } from '../pending-records';
import type { LoginAnswer } from '../wire';
import { AdminBrowser } from './admin-browser';
import { databaseContents, startAdminServer } from './admin-server';
import { addPendingDevices, requestAuthorization } from './fixtures';
import { attributeValues, cellsOf, elementWith } from './page-reading';

let server: TestServer;
let browser: AdminBrowser;
beforeEach(async () => {
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
});
afterEach(() => server.close());

const UUID = 'b7e0c1d2-5555-4000-8000-recepcion01';

/**
 * Loads the page again on each call, so a row kept from before an action is out of date
 * afterwards. A missing device throws with its uuid.
 */
async function deviceRow(uuid = UUID): Promise<string> {
  const page = await browser.get('/admin/devices');
  expect(page.status).toBe(200);
  const row = elementWith(page.body, 'tr', 'data-uuid', uuid);
  if (!row) throw new Error(`no row for ${uuid}`);
  return row;
}

/**
 * Logs in as the app does, known by its serial number, with device_id null. Nothing is asserted
 * here, as some callers expect the login to fail.
 */
function loginOnTerminal(uuid = UUID) {
  return send<LoginAnswer>(server, 'POST', API_PATHS.login, {
    json: {
      username: DEMO_USER,
      password: TEST_PASSWORD,
      company: DEMO_COMPANY,
      serial_number: uuid,
      device_id: null,
      company_name: DEMO_COMPANY,
      is_newapp: true,
    },
  });
}

function statusOnTerminal(uuid = UUID) {
  // The doubled ampersand only adds an empty pair to the query, which must not disturb the reading
  // of uuid.
  const query = `?company=${encodeURIComponent(DEMO_COMPANY)}&&uuid=${encodeURIComponent(uuid)}`;
  // The verdict is a number in the body's success field, 202 for approved and 403 for rejected, so
  // callers read the body and not the HTTP status.
  return send<{ success: number }>(server, 'GET', API_PATHS.deviceStatus + query);
}

describe('"Dispositivos"', () => {
  it('shows a pending request with its serial number, model, company and comments, a "Permiso" choice and both buttons', async () => {
    await requestAuthorization(server, {
      uuid: UUID,
      model: 'SM-T505',
      comments: 'Recepción, planta baja',
    });
    const row = await deviceRow();
    expect(row).toContain('data-state="pending"');
    expect(cellsOf(row)).toMatchObject({
      'Número de serie': UUID,
      Modelo: 'SM-T505',
      Fabricante: 'samsung',
      Compañía: DEMO_COMPANY,
      Comentarios: 'Recepción, planta baja',
    });
    // The select's id is read from the row and then looked for in the label, so the test holds the
    // two together without fixing how ids are made.
    const selectId = /<select id="([^"]+)" name="permission"/.exec(row)?.[1];
    expect(row).toMatch(new RegExp(`<label for="${selectId}">Permiso</label`));
    expect(attributeValues(row, 'option', 'value')).toEqual(['1', '2', '3']);
    expect(row).toMatch(/<button type="submit">\s*Aprobar\s*<\/button>/);
    // The reject button carries its own formaction, so it sends the form to a different address
    // from the one the approve button uses.
    expect(row).toMatch(
      /<button[^>]*formaction="\/admin\/devices\/\d+\/reject"[^>]*>\s*Rechazar\s*<\/button>/,
    );
  });

  it.each(['1', '2', '3'] as const)(
    'approves with permission "%s": the terminal then logs in with that permission',
    async (permission) => {
      const id = await requestAuthorization(server, { uuid: UUID });
      // Login fails while the request is pending, which shows that the approval is what makes the
      // later login work.
      expect((await loginOnTerminal()).body.success).toBe(false);
      const answer = await browser.post(`/admin/devices/${id}/approve`, { permission });
      expect(answer.status).toBe(303);
      expect(answer.location).toBe('/admin/devices?aviso=device-approved');
      expect((await statusOnTerminal()).body.success).toBe(202);
      const login = await loginOnTerminal();
      // The permission reaches the terminal under the name type, as the same string the form sent.
      expect(login.body).toMatchObject({ success: true, device_record: { id, type: permission } });
      const page = await browser.get(answer.location ?? '');
      expect(page.body).toContain('Dispositivo aprobado.');
      const row = elementWith(page.body, 'tr', 'data-uuid', UUID) ?? '';
      expect(cellsOf(row)).toMatchObject({ Estado: 'Aprobado', Permiso: permission });
      // The choice on the page starts at the permission in force, so approving again without
      // touching it changes nothing by accident.
      expect(row).toMatch(new RegExp(`<option value="${permission}"\\s+selected`));
    },
  );

  it('rejects a request: the terminal hears it is rejected and cannot log in', async () => {
    const id = await requestAuthorization(server, { uuid: UUID });
    const answer = await browser.post(`/admin/devices/${id}/reject`, {});
    expect(answer.status).toBe(303);
    expect(answer.location).toBe('/admin/devices?aviso=device-rejected');
    expect((await statusOnTerminal()).body.success).toBe(403);
    expect((await loginOnTerminal()).body.success).toBe(false);
    const row = await deviceRow();
    expect(cellsOf(row)).toMatchObject({ Estado: 'Rechazado' });
    // A rejected row no longer offers the reject button. The state text "Rechazado" does not
    // contain "Rechazar", so it cannot upset this check.
    expect(row).not.toContain('Rechazar');
  });

  it('changes the permission of an approved device, and can take its login away', async () => {
    const id = await requestAuthorization(server, { uuid: UUID });
    await browser.post(`/admin/devices/${id}/approve`, { permission: '1' });
    const login = await loginOnTerminal();
    // Approving a device that is already approved is allowed and is the way to change its
    // permission, here from 1 to 3.
    await browser.post(`/admin/devices/${id}/approve`, { permission: '3' });
    expect(await server.store.devices.findById(id)).toMatchObject({
      state: 'approved',
      permission: '3',
    });
    await browser.post(`/admin/devices/${id}/reject`, {});
    const download = await send(
      server,
      'GET',
      `${API_PATHS.pokeTypes}?company_id=${login.body.device_record.company_id}`,
      {
        token: login.body.token,
      },
    );
    // The token was issued before the rejection and is refused at once, so rejecting also ends a
    // login that is already open.
    expect(download.status).toBe(401);
  });

  // The value must be exactly 1, 2 or 3. The case with a leading space shows that it is not
  // trimmed first.
  it.each([
    ['no permission', {}],
    ['permission "4"', { permission: '4' }],
    ['permission "0"', { permission: '0' }],
    ['permission " 3"', { permission: ' 3' }],
  ])('refuses an approval with %s and changes nothing', async (_case, fields) => {
    const id = await requestAuthorization(server, { uuid: UUID });
    const before = await databaseContents(server);
    const answer = await browser.post(`/admin/devices/${id}/approve`, fields);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('Elija el permiso 1, 2 o 3.');
    expect(await databaseContents(server)).toEqual(before);
  });

  it.each(['999', 'abc', '0'])('answers 404 for device "%s"', async (id) => {
    // The permission sent is valid, so the unknown device is the sole cause of the refusal and the
    // answer is 404 instead of 400.
    expect((await browser.post(`/admin/devices/${id}/approve`, { permission: '3' })).status).toBe(
      404,
    );
    expect((await browser.post(`/admin/devices/${id}/reject`, {})).status).toBe(404);
  });

  it('shows what the device sent as text: markup in its fields never becomes markup', async () => {
    // The values try different ways out: a script element, an image with a handler, and a quote
    // that would close an attribute. The uuid matters twice, as it is printed in a cell and also
    // in the row's data-uuid attribute.
    const hostile = {
      uuid: '<script>alert("uuid")</script>',
      model: '<img src=x onerror=alert(1)>',
      vendor: '"><b>fabricante</b>',
      comments: '<script>alert("comentario")</script> & más',
      company: DEMO_COMPANY,
    };
    await requestAuthorization(server, hostile);
    const page = (await browser.get('/admin/devices')).body;
    expect(page).not.toMatch(/<script>alert/);
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('"><b>');
    // Shows that the text is still present in escaped form, since the negative checks above would
    // also pass if the page had dropped it.
    expect(page).toContain('&lt;script&gt;alert(&quot;comentario&quot;)&lt;/script&gt; &amp; más');
    // The row is found by the original uuid and its cells read back as the original values, so
    // escaping loses nothing.
    const row = elementWith(page, 'tr', 'data-uuid', hostile.uuid) ?? '';
    expect(cellsOf(row)).toMatchObject({
      'Número de serie': hostile.uuid,
      Modelo: hostile.model,
      Fabricante: hostile.vendor,
      Comentarios: hostile.comments,
    });
  });

  // The terminals belong to two companies and are looked for on the same page address, with no
  // company in it.
  it('lists requests of every company', async () => {
    await server.store.companies.create('Talleres Pérez');
    await requestAuthorization(server, { uuid: 'taller-1', company: 'Talleres Pérez' });
    await requestAuthorization(server, { uuid: 'demo-1' });
    expect(cellsOf(await deviceRow('taller-1'))['Compañía']).toBe('Talleres Pérez');
    expect(cellsOf(await deviceRow('demo-1'))['Compañía']).toBe(DEMO_COMPANY);
  });
});

describe('"Dispositivos": a terminal that can no longer deliver', () => {
  // Serves as the probe for a token throughout this group: 200 means the token is accepted, 401
  // that it is refused.
  const downloadPokeTypes = (token: string, companyId: number) =>
    send(server, 'GET', `${API_PATHS.pokeTypes}?company_id=${companyId}`, { token });

  // Goes through the real request, approval and login, so the returned token belongs to a session
  // the server itself opened.
  async function approvedAndLoggedIn() {
    const id = await requestAuthorization(server, { uuid: UUID });
    await browser.post(`/admin/devices/${id}/approve`, { permission: '3' });
    const login = await loginOnTerminal();
    return { id, token: login.body.token, companyId: login.body.device_record.company_id };
  }

  it('shows the last contact, the last upload and the app version of each device', async () => {
    const { id, token, companyId } = await approvedAndLoggedIn();
    const fresh = cellsOf(await deviceRow());
    // The device has already logged in, yet the contact cell is empty: a login alone does not
    // count as contact.
    expect(fresh).toMatchObject({
      'Último contacto': '',
      'Última subida': '',
      'Versión de la app': '',
    });
    // The app version arrives with the connection check, which carries no token and names the
    // device by company and id.
    await send(server, 'POST', API_PATHS.checkConnection, {
      json: { company_name: DEMO_COMPANY, device_id: String(id), app_version: '1.4.2' },
    });
    expect((await downloadPokeTypes(token, companyId)).status).toBe(200);
    // An upload without records is accepted and still counts as an upload.
    const upload = await send(server, 'POST', API_PATHS.attendanceUpload, {
      token,
      json: {
        device_time: '2026/12/23 09:00:00',
        company_id: String(companyId),
        device_id: String(id),
        attendances: [],
      },
    });
    expect(upload.status).toBe(200);
    const refused = await send(server, 'POST', API_PATHS.attendanceUpload, {
      token,
      json: markBody([pendingMark({ employeeId: 999999, pokeTypeId: 0 })], {
        company_id: String(companyId),
        device_id: String(id),
      }),
    });
    // A refused record does not make the request fail: the answer is 200, and the refusal appears
    // as a count of 1 on the device's row with a link to the company's refused records.
    expect(refused.status).toBe(200);
    const row = await deviceRow();
    expect(row).toContain(`href="/admin/refused?company=${companyId}"`);
    expect(cellsOf(row)).toMatchObject({
      'Registros rechazados': '1',
      'Último contacto': expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      'Última subida': expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      'Versión de la app': expect.stringMatching(/^1\.4\.2 \(\d{2}\/\d{2}\/\d{4} /),
      'Token rechazado': '',
      Sesión: expect.stringContaining('Activa'),
    });
    expect(row).not.toContain('data-stuck');
  });

  it('does not take an app version for a device of another company', async () => {
    const { id } = await approvedAndLoggedIn();
    await server.store.companies.create('Otra');
    // The id is a real device, but it belongs to the demo company and not to the one named here.
    // As the check carries no token, the company has to match before the version is stored.
    await send(server, 'POST', API_PATHS.checkConnection, {
      json: { company_name: 'Otra', device_id: String(id), app_version: '9.9.9' },
    });
    expect((await server.store.devices.findById(id))?.app_version).toBeNull();
  });

  it('shows a terminal whose token was replaced by a login elsewhere as stuck', async () => {
    const { token, companyId } = await approvedAndLoggedIn();
    expect((await downloadPokeTypes(token, companyId)).status).toBe(200);
    // A second login for the same device replaces its token, so whoever holds the first one is
    // locked out from here on.
    const elsewhere = await loginOnTerminal();
    expect(elsewhere.body.success).toBe(true);
    // Three refused calls lead to the count of 3 in the cell below, so the replaced token is still
    // traced back to this device.
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await downloadPokeTypes(token, companyId)).status).toBe(401);
    }
    const row = await deviceRow();
    expect(row).toContain('data-stuck="true"');
    expect(cellsOf(row)['Token rechazado']).toMatch(
      /^3 veces, la última \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}: el dispositivo no puede enviar sus registros$/,
    );
    // One accepted call with the new token clears the stuck mark, even though refusals came before
    // it.
    expect((await downloadPokeTypes(elsewhere.body.token, companyId)).status).toBe(200);
    expect(await deviceRow()).not.toContain('data-stuck');
  });

  it('revokes a session, so its token is refused, and restores it, so the same token works again', async () => {
    const { id, token, companyId } = await approvedAndLoggedIn();
    const revoked = await browser.post(`/admin/devices/${id}/revoke`, {});
    expect(revoked.location).toBe('/admin/devices?aviso=session-revoked');
    // This refused call does more than test the token: it is the terminal's failed attempt after
    // the revoke, and the row is expected to be marked stuck below.
    expect((await downloadPokeTypes(token, companyId)).status).toBe(401);
    const row = await deviceRow();
    expect(cellsOf(row)['Sesión']).toMatch(
      /^Revocada \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} Restaurar sesión$/,
    );
    expect(row).toContain('data-stuck="true"');
    // Revoking twice is answered with 409, as is restoring a session that is active; each action
    // fits just one state.
    expect((await browser.post(`/admin/devices/${id}/revoke`, {})).status).toBe(409);

    const restored = await browser.post(`/admin/devices/${id}/restore`, {});
    expect(restored.location).toBe('/admin/devices?aviso=session-restored');
    // Restoring issues no new token. The one the terminal already holds works again, so nobody has
    // to log in on the device.
    expect((await downloadPokeTypes(token, companyId)).status).toBe(200);
    expect(cellsOf(await deviceRow())['Sesión']).toMatch(/^Activa Revocar sesión$/);
    expect((await browser.post(`/admin/devices/${id}/restore`, {})).status).toBe(409);
  });

  it('lets a new login in after a revoke, and refuses to revoke a device without a session', async () => {
    const { id, companyId } = await approvedAndLoggedIn();
    await browser.post(`/admin/devices/${id}/revoke`, {});
    // The device remains approved after a revoke, so a new login opens a working session without a
    // restore.
    const again = await loginOnTerminal();
    expect((await downloadPokeTypes(again.body.token, companyId)).status).toBe(200);
    await browser.post(`/admin/devices/${id}/reject`, {});
    // Rejection leaves no session at all, unlike a revoke, which leaves one that can be restored.
    // There is nothing to revoke then, hence the 409 and the unchanged database.
    expect(cellsOf(await deviceRow())['Sesión']).toBe('Sin sesión');
    const before = await databaseContents(server);
    expect((await browser.post(`/admin/devices/${id}/revoke`, {})).status).toBe(409);
    expect(await databaseContents(server)).toEqual(before);
  });

  it('pages a long list of requests, the newest first', async () => {
    // The requests are numbered from 00 to 54. With fifty to a page, the first page holds 50 and
    // the second the remaining 5; newest first puts 54 on the first page and 00 on the second,
    // while the heading counts all 55.
    await addPendingDevices(server, 55, 'masivo-');
    const first = (await browser.get('/admin/devices')).body;
    expect(first).toContain('Solicitudes pendientes (55)');
    expect(first.match(/data-state="pending"/g)).toHaveLength(50);
    expect(first).toContain('data-uuid="masivo-54"');
    expect(first).toContain('href="/admin/devices?pendientes=2"');
    const second = (await browser.get('/admin/devices?pendientes=2')).body;
    expect(second.match(/data-state="pending"/g)).toHaveLength(5);
    expect(second).toContain('data-uuid="masivo-00"');
  });
});
