/*
 * Checks the admin page that lists the records an upload had refused: the reason and content it
 * shows, how it copes with extreme nesting, and its paging. Each test starts with a new server, a
 * signed-in browser and a logged-in device; it uploads with the device's token and reads the
 * result through the browser's session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATHS } from '../../routes/api-paths';
import type { PreparedDevice } from '../../testing';
import { fakeJpeg, loggedInDevice, send, type TestServer } from '../harness';
import {
  bodyTextOf,
  deeplyNestedText,
  markBody,
  pendingMark,
  recordTextWith,
} from '../pending-records';
import { AdminBrowser } from './admin-browser';
import { startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId } from './fixtures';
import { cellsOf, rowsOf, visibleText } from './page-reading';

let server: TestServer;
let browser: AdminBrowser;
let device: PreparedDevice;

beforeEach(async () => {
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
  device = await loggedInDevice(server);
});
afterEach(() => server.close());

async function upload(records: Record<string, unknown>[]) {
  const answer = await send<{ attendances: number[] }>(server, 'POST', API_PATHS.attendanceUpload, {
    token: device.auth_token,
    json: markBody(records, device),
  });
  // The answer must name every id in the order sent, refused records included, so no test goes on
  // after a partly acknowledged upload.
  expect(answer.body.attendances).toEqual(records.map((record) => record['id']));
}

describe('"Rechazados"', () => {
  it('lists a poisoned record among good ones with its reason and its content', async () => {
    const defaults = { employeeId: await demoEmployeeId(server, '1234'), pokeTypeId: 0 };
    const good = [pendingMark(defaults), pendingMark(defaults)];
    const photo = fakeJpeg(4096).subarray(0, 3000).toString('base64');
    // Number('0x10') is 16, inside -90 to 90, so only a check of the notation itself refuses this
    // latitude. The 3,000 photo bytes make 4,000 base64 characters, the length the page must state
    // below.
    const poisoned = pendingMark(defaults, { picture: photo, latitude: '0x10' });
    await upload([good[0], poisoned, good[1]]);
    expect(await server.store.records.listAttendances()).toHaveLength(2);
    // Renamed after the upload, so the row must carry the device's present name.
    await server.store.devices.rename(Number(device.device_id), 'Tableta del almacén');

    const page = await browser.get(`/admin/refused?company=${await demoCompanyId(server)}`);
    expect(page.status).toBe(200);
    const rows = rowsOf(page.body);
    expect(rows).toHaveLength(1);
    expect(cellsOf(rows[0])).toMatchObject({
      Tipo: 'Marca',
      Dispositivo: 'Tableta del almacén',
      'Id local': String(poisoned['id']),
      Motivo: 'El campo "latitude" no es un número decimal entre -90 y 90.',
    });
    const shown = visibleText(cellsOf(rows[0])['Registro'] ?? '');
    expect(shown).toContain(`"internal_id": "${String(poisoned['internal_id'])}"`);
    expect(shown).toContain(`(${photo.length} caracteres)`);
    expect(visibleText(page.body)).toContain('En total: 1.');
    expect(page.body).toContain('href="/admin/refused?company=');
  });

  it('shows a record nested 10,000 deep whole, in a page that grows with the depth only', async () => {
    const deep = pendingMark({ employeeId: 999999, pokeTypeId: 0 });
    const nested = deeplyNestedText(10_000);
    const answer = await send(server, 'POST', API_PATHS.attendanceUpload, {
      token: device.auth_token,
      raw: bodyTextOf(
        (records) => markBody(records, device),
        [recordTextWith(deep, 'extra', nested)],
      ),
    });
    expect(answer.status).toBe(200);

    const page = await browser.get('/admin/refused');
    expect(page.status).toBe(200);
    const shown = visibleText(cellsOf(rowsOf(page.body)[0])['Registro'] ?? '');
    expect(shown).toContain(`"internal_id": "${String(deep['internal_id'])}"`);
    // Whitespace is dropped before comparing, so the layout of the shown record does not matter,
    // only its content.
    expect(shown.replace(/\s/g, '')).toContain(nested);
    // Indenting every level would break this limit: at two spaces a level, the 10,000 opening
    // lines alone need 10,000 × 9,999, about 100 million, spaces.
    expect(page.body.length).toBeLessThan(3 * nested.length);
  });

  it('pages a long list, the newest first', async () => {
    const defaults = { employeeId: 999999, pokeTypeId: 0 };
    // Eleven uploads of 5 make 55 records: 50 on the first page and 5 on the second.
    for (let round = 0; round < 11; round++) {
      await upload(Array.from({ length: 5 }, () => pendingMark(defaults)));
    }
    const first = await browser.get('/admin/refused');
    expect(rowsOf(first.body)).toHaveLength(50);
    expect(visibleText(first.body)).toContain('En total: 55.');
    expect(first.body).toContain('page=2');
    const second = await browser.get('/admin/refused?page=2');
    const localIds = rowsOf(second.body).map((row) => Number(cellsOf(row)['Id local']));
    expect(localIds).toHaveLength(5);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    expect(localIds).toEqual([...localIds].sort((a, b) => b - a));
    expect(visibleText(second.body)).toContain('Más recientes');
  });
});
