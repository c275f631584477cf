/*
 * Checks the admin start page: its chart of marks per hour for today and for the same weekday a
 * week before, and its list of devices with their last contact. The date is pinned before the
 * server starts, then marks are uploaded around both days, so the expected bars, sentences and
 * times are fixed values. Later tests add another company or move the clock forward on top of that
 * shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreparedDevice } from '../../testing';
import { loggedInDevice, type TestServer } from '../harness';
import { AdminBrowser } from './admin-browser';
import { startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId, otherCompany, uploadMark } from './fixtures';
import { cellsOf, elementWith, rowsOf, visibleText } from './page-reading';

let server: TestServer;
let browser: AdminBrowser;
let device: PreparedDevice;
let company: number;

/** Wednesday 10 June 2026, 12:00 in Madrid: the same weekday a week before is 3 June. */
const NOW = new Date('2026-06-10T10:00:00Z');

beforeEach(async () => {
  // Fakes Date alone, so that the timers behind the HTTP requests keep working. The faked time
  // still runs on from NOW as real time passes.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
  device = await loggedInDevice(server);
  company = await demoCompanyId(server);
  const maria = await demoEmployeeId(server, '1234');
  const jose = await demoEmployeeId(server, '2345');
  // Today gets hours 8, 8, 9 and 0, a week ago 8, 10 and 10. The mark at 00:00:00 sits on the very
  // start of the day and must count as today's.
  for (const [employeeId, issued] of [
    [maria, '2026/06/10 08:05:00'],
    [jose, '2026/06/10 08:40:00'],
    [maria, '2026/06/10 09:10:00'],
    [maria, '2026/06/10 00:00:00'],
    [maria, '2026/06/03 08:00:00'],
    [jose, '2026/06/03 10:30:00'],
    [maria, '2026/06/03 10:45:00'],
    // Neither day.
    [maria, '2026/06/09 08:00:00'],
    [maria, '2026/06/17 08:00:00'],
  ] as const) {
    await uploadMark(server, device, { employeeId, issued, photo: null });
  }
});
// The real clock returns after the server has closed, so the next test starts from an unfaked
// Date.
afterEach(async () => {
  await server.close();
  vi.useRealTimers();
});

/** The bars the chart draws, as "kind hour:count". */
const barsOf = (body: string) =>
  [
    ...body.matchAll(/<rect\s+class="bar ([a-z-]+)"[^>]*data-hour="(\d+)"\s+data-count="(\d+)"/g),
  ].map((match) => `${match[1]} ${match[2]}:${match[3]}`);

describe('"Inicio"', () => {
  it('is where the admin page starts and where a login lands', async () => {
    const home = await browser.get('/admin');
    expect(home.status).toBe(303);
    expect(home.location).toBe('/admin/overview');
    // Uses a new browser, since the shared one is already logged in; login returns the redirect to
    // look at.
    expect((await new AdminBrowser(server).login()).location).toBe('/admin/overview');
  });

  it('draws the marks per hour of today and of the same weekday last week, in words too', async () => {
    const page = await browser.get('/admin/overview');
    expect(page.status).toBe(200);
    // Sorted on both sides, so the drawing order does not matter. Hours without marks must have no
    // bar at all, not one with a count of 0.
    expect(barsOf(page.body).sort()).toEqual(
      ['today 0:1', 'today 8:2', 'today 9:1', 'last-week 8:1', 'last-week 10:2'].sort(),
    );
    const svg = /<svg[\s\S]*?<\/svg>/.exec(page.body)?.[0] ?? '';
    expect(svg).toContain('role="img"');
    expect(svg).toContain('aria-labelledby="day-chart-title day-chart-desc"');
    expect(visibleText(/<desc[\s\S]*?<\/desc>/.exec(svg)?.[0] ?? '')).toBe(
      'Hoy (mié 10/06): 4 marcas; la hora con más, 08:00–09:00 (2). ' +
        'mié 03/06, hace una semana: 3 marcas; la hora con más, 10:00–11:00 (2).',
    );
    const figures = elementWith(page.body, 'details', 'class', 'chart-figures') ?? '';
    // The columns are the hour, today and last week. An hour is listed when either day has marks,
    // so 10:00 appears with 0 and 2, while 01:00 to 08:00 is left out.
    expect(rowsOf(figures).map((row) => Object.values(cellsOf(row)).join(' '))).toEqual([
      '00:00–01:00 1 0',
      '08:00–09:00 2 1',
      '09:00–10:00 1 0',
      '10:00–11:00 0 2',
    ]);
    expect(visibleText(page.body)).toContain('Hoy (mié 10/06): 4 marcas');
  });

  it('works under the page’s policy: no inline style or script', async () => {
    const page = await browser.get('/admin/overview');
    expect(page.headers.get('content-security-policy')).toContain("style-src 'self'");
    expect(page.body).not.toMatch(/\sstyle=/);
    expect(page.body).not.toMatch(/<style\b/);
    // The lookahead lets through script tags that have a src and catches those without one.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)/);
  });

  it('lists the company’s devices with their last contact, and nothing of another company', async () => {
    const { company: other, ivan, device: theirs } = await otherCompany(server);
    await uploadMark(server, theirs, { employeeId: ivan.id, issued: '2026/06/10 08:00:00' });
    const page = await browser.get(`/admin/overview?company=${company}`);
    const row = elementWith(page.body, 'tr', 'data-uuid', device.serial_number) ?? '';
    // The marks were uploaded at the pinned time, hence 12:00 in Madrid. The wording holds as long
    // as the test gets here within a minute.
    expect(cellsOf(row)['Último contacto']).toMatch(
      /^hace menos de un minuto \(10\/06\/2026 12:00\)$/,
    );
    expect(page.body).not.toContain(theirs.serial_number);
    // Both companies have a mark at 8 today; if they were mixed, this bar would count 3.
    expect(barsOf(page.body)).toContain('today 8:2');
    const theirPage = await browser.get(`/admin/overview?company=${other.id}`);
    expect(barsOf(theirPage.body)).toEqual(['today 8:1']);
    expect(theirPage.body).toContain(theirs.serial_number);
    expect(theirPage.body).not.toContain(device.serial_number);
  });

  it('flags a device not heard from for over an hour and one never heard from', async () => {
    const quiet = await loggedInDevice(server);
    // Moves the clock to 14:30 in Madrid, two and a half hours after the last upload, which the
    // page gives as 2 h. The quiet device has uploaded nothing, so it must read Nunca.
    vi.setSystemTime(new Date(NOW.getTime() + 2.5 * 3_600_000));
    const page = await browser.get(`/admin/overview?company=${company}`);
    const row = elementWith(page.body, 'tr', 'data-uuid', device.serial_number) ?? '';
    expect(row).toContain('class="flag"');
    expect(cellsOf(row)['Último contacto']).toMatch(/^hace 2 h/);
    const never = elementWith(page.body, 'tr', 'data-uuid', quiet.serial_number) ?? '';
    expect(cellsOf(never)['Último contacto']).toBe('Nunca');
  });
});
