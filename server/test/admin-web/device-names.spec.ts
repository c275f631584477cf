/*
 * Checks how the admin web names a device and how it reports a terminal whose clock is off. Names
 * arrive either as the comment of an authorization request or through the rename form, and are
 * then read back from the pages, the CSV, the audit log and the store. Clock offsets come from
 * uploads whose device_time is shifted on purpose, and show up on the devices page and beside the
 * marks. Server and browser are created anew before each test, and the row helpers use them to
 * fetch the devices page again on each call, so they see the latest state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayInZone, markTimestampInZone } from '../../reports/zoned-time';
import { API_PATHS } from '../../routes/api-paths';
import type { PreparedDevice } from '../../testing';
import { loggedInDevice, send, type TestServer } from '../harness';
import { markBody, pendingMark } from '../pending-records';
import { AdminBrowser } from './admin-browser';
import { databaseContents, startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId, requestAuthorization, uploadMark } from './fixtures';
import { cellsOf, elementWith, rowsOf, visibleText } from './page-reading';

/**
 * Marks carry local time with no zone, so the test writes them in the zone the company is read in;
 * otherwise the clock tests would show an offset nobody asked for.
 */
const ZONE = 'Europe/Madrid';
const UUID = 'b7e0c1d2-6666-4000-8000-almacen00001';

let server: TestServer;
let browser: AdminBrowser;
beforeEach(async () => {
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
});
afterEach(() => server.close());

async function devicesRow(uuid: string): Promise<string> {
  const page = await browser.get('/admin/devices');
  expect(page.status).toBe(200);
  const row = elementWith(page.body, 'tr', 'data-uuid', uuid);
  // Throwing here names the device that is missing, and lets callers work with a plain string.
  if (!row) throw new Error(`no row for ${uuid}`);
  return row;
}

/** The name in the row's rename field, as the page holds it. */
async function nameOnDevicesPage(uuid: string): Promise<string | undefined> {
  // Read from the raw HTML because an input's value is an attribute. Undefined means the row has
  // no such field, which is kept apart from a field that is there but empty.
  const value = /name="name"\s+value="([^"]*)"/.exec(await devicesRow(uuid))?.[1];
  return value === undefined ? undefined : visibleText(value);
}

describe('device names', () => {
  it('follow the comment of the latest request, on one line, until an administrator names the device', async () => {
    // Spaces at the ends are dropped and the run of newline and tab inside becomes one space, so
    // the comment fits a single-line field.
    const id = await requestAuthorization(server, {
      uuid: UUID,
      comments: '  Almacén\n\tnorte  ',
    });
    expect(await nameOnDevicesPage(UUID)).toBe('Almacén norte');
    expect(cellsOf(await devicesRow(UUID))['Comentarios']).toBe('Almacén norte');

    // The same uuid asks again, so this updates the existing device instead of adding another, and
    // the name follows the newer comment.
    await requestAuthorization(server, { uuid: UUID, comments: 'Almacén sur' });
    expect(await nameOnDevicesPage(UUID)).toBe('Almacén sur');

    const renamed = await browser.post(`/admin/devices/${id}/rename`, {
      name: '  Tableta del almacén ',
    });
    expect(renamed.status).toBe(303);
    expect(renamed.location).toBe('/admin/devices?aviso=device-renamed');
    expect((await browser.get(renamed.location ?? '')).body).toContain(
      'Nombre del dispositivo guardado.',
    );
    expect(await nameOnDevicesPage(UUID)).toBe('Tableta del almacén');

    // Once an administrator has named the device, a new request no longer changes the name. Its
    // comment is still kept, as the next step shows.
    await requestAuthorization(server, { uuid: UUID, comments: 'Recepción' });
    expect(await nameOnDevicesPage(UUID)).toBe('Tableta del almacén');

    // A blank name gives up the administrator's choice: named_at goes back to null and the name
    // returns to the latest comment, "Recepción", which arrived while the chosen name was in
    // force.
    await browser.post(`/admin/devices/${id}/rename`, { name: ' ' });
    expect(await nameOnDevicesPage(UUID)).toBe('Recepción');
    expect((await server.store.devices.findById(id))?.named_at).toBeNull();

    // With no comment to use, the name falls back to vendor and model.
    await requestAuthorization(server, { uuid: 'sin-comentario', comments: '' });
    expect(await nameOnDevicesPage('sin-comentario')).toBe('samsung SM-T505');
  });

  it('name the device on Inicio, Presentes, Marcas, Fotos, Rechazados and the CSV, with its serial only on Dispositivos', async () => {
    const device = await loggedInDevice(server);
    const company = await demoCompanyId(server);
    const now = markTimestampInZone(Date.now(), ZONE);
    await uploadMark(server, device, {
      employeeId: await demoEmployeeId(server, '1234'),
      issued: now,
    });
    // No employee has this id, so the record is refused, which gives the refused page a row on
    // which the device's name can appear.
    await send(server, 'POST', API_PATHS.attendanceUpload, {
      token: device.auth_token,
      json: markBody([pendingMark({ employeeId: 999999, pokeTypeId: 0 })], device),
    });
    // The rename comes after both uploads, so the pages have to look up the device's current name
    // for records that arrived under the old one.
    const renamed = await browser.post(`/admin/devices/${device.device_id}/rename`, {
      name: 'Tableta del almacén',
    });
    expect(renamed.status).toBe(303);

    const today = dayInZone(Date.now(), ZONE);
    for (const path of [
      `/admin/overview?company=${company}`,
      `/admin/present?company=${company}`,
      `/admin/marks?company=${company}`,
      `/admin/photo-audit?company=${company}&day=${today}`,
      `/admin/refused?company=${company}`,
    ]) {
      const page = await browser.get(path);
      // The path is passed as the message, so a failure inside the loop says which page it was.
      expect(page.status, path).toBe(200);
      expect(visibleText(page.body), path).toContain('Tableta del almacén');
      expect(visibleText(page.body), path).not.toContain(device.serial_number);
    }
    expect(
      cellsOf(rowsOf((await browser.get(`/admin/marks?company=${company}`)).body)[0])[
        'Dispositivo'
      ],
    ).toBe('Tableta del almacén');
    // The export differs from the pages: it carries the serial number in device_uuid, directly
    // followed by the name.
    const csv = await browser.get(`/admin/marks.csv?company=${company}`);
    expect(csv.body.split('\n')[0]).toContain('device_uuid,device_name,');
    expect(csv.body).toContain(`${device.serial_number},Tableta del almacén,`);

    const log = await browser.get(`/admin/audit-log?company=${company}`);
    // The rename is the last action made through the browser, and it is expected in the first row.
    const entry = rowsOf(log.body).map(cellsOf)[0];
    expect(entry).toMatchObject({
      Acción: 'Dispositivo renombrado',
      Sobre: `Dispositivo ${device.device_id}`,
    });
    // The change is logged as a pair of old and new value; the first is the name the prepared
    // device had before.
    expect(entry['Cambios']).toContain('["prepared without the terminal","Tableta del almacén"]');
  });

  // 101 is one over the limit. The control characters are refused rather than removed, unlike the
  // line break in a request's comment, which is turned into a space. The break sits in the middle
  // and the others are not whitespace to JavaScript's trim, so trimming the ends could not hide
  // them.
  it.each([
    ['101 characters', 'a'.repeat(101), 'El nombre: 100 caracteres como mucho.'],
    ['a line break', 'Tableta\ndel almacén', 'El nombre tiene caracteres no válidos.'],
    ['a control character', 'Tableta\u0007', 'El nombre tiene caracteres no válidos.'],
    ['a C1 control character', 'Tableta\u0085', 'El nombre tiene caracteres no válidos.'],
    ['a NUL', 'Tableta\u0000', 'El nombre tiene caracteres no válidos.'],
  ])('refuses a name with %s and changes nothing', async (_case, name, error) => {
    const id = await requestAuthorization(server, { uuid: UUID });
    const before = await databaseContents(server);
    const answer = await browser.post(`/admin/devices/${id}/rename`, { name });
    expect(answer.status).toBe(400);
    expect(visibleText(answer.body)).toContain(error);
    expect(await databaseContents(server)).toEqual(before);
  });

  // The emoji takes two UTF-16 units, so a hundred of them have a length of 200 in JavaScript. The
  // limit therefore has to count characters, not units.
  it.each([
    ['100 characters', 'a'.repeat(100)],
    ['100 emoji, each one character', '📟'.repeat(100)],
    ['markup, kept as text', '<b>Tableta</b> & "almacén"'],
  ])('takes a name of %s', async (_case, name) => {
    const id = await requestAuthorization(server, { uuid: UUID });
    expect((await browser.post(`/admin/devices/${id}/rename`, { name })).status).toBe(303);
    // Markup is stored exactly as typed and escaped when the page is written, so the stored name
    // matches while the page holds no such tag.
    expect((await server.store.devices.findById(id))?.name).toBe(name);
    expect((await browser.get('/admin/devices')).body).not.toContain('<b>Tableta');
  });

  // An id with no device, one that is not a number and zero all get the same answer, and never a
  // server error.
  it.each(['999', 'abc', '0'])('answers 404 for renaming device "%s"', async (id) => {
    expect((await browser.post(`/admin/devices/${id}/rename`, { name: 'x' })).status).toBe(404);
  });
});

describe("a terminal's clock", () => {
  const MINUTE = 60_000;

  /** An upload of one mark taken now by the terminal's clock, which is `offsetMs` off. */
  async function uploadWithClockOff(device: PreparedDevice, offsetMs: number): Promise<string> {
    // One shifted time serves both as the mark's issue time and as the terminal's clock at upload,
    // as on a terminal whose clock is simply wrong.
    const clock = markTimestampInZone(Date.now() + offsetMs, ZONE);
    const mark = pendingMark(
      { employeeId: await demoEmployeeId(server, '1234'), pokeTypeId: 0 },
      { issued: clock },
    );
    // device_time comes after the spread so that it replaces a value markBody may have set.
    const answer = await send<{ attendances: number[] }>(
      server,
      'POST',
      API_PATHS.attendanceUpload,
      { token: device.auth_token, json: { ...markBody([mark], device), device_time: clock } },
    );
    // The answer lists the ids the server took, so a wrong clock does not cause the mark to be
    // refused.
    expect(answer.body.attendances).toEqual([mark['id']]);
    return clock;
  }

  // An undefined warning means the offset is shown but nothing is flagged. The 3-minute case stays
  // under the 5-minute limit and the 7-minute case goes over it, so the pair encloses the
  // threshold.
  it.each([
    [
      'a day ahead',
      24 * 60 * MINUTE,
      'Adelantado 1 día',
      'Reloj del terminal desviado 1 día (adelantado)',
    ],
    [
      '3 hours behind',
      -3 * 60 * MINUTE,
      'Atrasado 3 h',
      'Reloj del terminal desviado 3 h (atrasado)',
    ],
    [
      '7 minutes ahead',
      7 * MINUTE,
      'Adelantado 7 min',
      'Reloj del terminal desviado 7 min (adelantado)',
    ],
    ['3 minutes behind', -3 * MINUTE, 'Atrasado 3 min', undefined],
  ])(
    'a clock %s: the mark is kept as sent; Dispositivos shows the offset, Marcas and Horas flag the mark beyond 5 minutes',
    async (_case, offsetMs, offsetText, warning) => {
      const device = await loggedInDevice(server);
      const company = await demoCompanyId(server);
      const clock = await uploadWithClockOff(device, offsetMs);

      const [stored] = await server.store.records.listAttendances({ companyId: company });
      // The server keeps the terminal's time as it was sent and does not correct it; the offset is
      // reported beside it.
      expect(stored).toMatchObject({ issued: clock, device_time: clock });

      const row = await devicesRow(device.serial_number);
      expect(cellsOf(row)['Reloj del terminal']).toBe(`${offsetText} (marcaba ${clock} al subir)`);
      expect(row.includes('data-clock-off="true"')).toBe(warning !== undefined);

      const marks = cellsOf(rowsOf((await browser.get(`/admin/marks?company=${company}`)).body)[0]);
      // The day comes from the terminal's clock, not from the real date: with a clock one day
      // ahead the mark stands on tomorrow's sheet. The first ten characters, such as 2026/12/22,
      // become 2026-12-22 for the query.
      const day = clock.slice(0, 10).replaceAll('/', '-');
      const sheet = await browser.get(`/admin/timesheet?company=${company}&from=${day}&to=${day}`);
      const sheetDay = rowsOf(sheet.body).find((r) => r.includes(`data-day="${day}"`)) ?? '';
      const flagged = cellsOf(sheetDay)['Marcas señaladas'];
      if (warning === undefined) {
        expect(marks['Señal']).toBe('');
        expect(flagged).toBe('');
      } else {
        expect(marks['Señal']).toBe(`${warning} Al enviarla marcaba ${clock}.`);
        // Characters 11 to 15 of the clock text are hours and minutes, so 2026/12/22 09:30:00
        // gives 09:30.
        expect(flagged).toBe(`${clock.slice(11, 16)} ${warning}`);
      }
    },
  );

  it('is read in the company zone: a terminal on Canary time for a Madrid company is an hour behind', async () => {
    const device = await loggedInDevice(server);
    // The Canaries are an hour behind Madrid all year, since both change their clocks at the same
    // instant. The text names no zone, so reading it as Madrid time makes a correct Canary clock
    // look one hour late.
    const canary = markTimestampInZone(Date.now(), 'Atlantic/Canary');
    // The upload holds no marks; its device_time alone is enough to record the clock.
    await send(server, 'POST', API_PATHS.attendanceUpload, {
      token: device.auth_token,
      json: { ...markBody([], device), device_time: canary },
    });
    expect(cellsOf(await devicesRow(device.serial_number))['Reloj del terminal']).toBe(
      `Atrasado 1 h (marcaba ${canary} al subir)`,
    );
  });
});
