/*
 * Checks the page of people who are present now: who it lists, what it keeps from other companies,
 * and how its script may refresh the list. The clock is fixed to a midday before the server
 * starts, and minutesAgo turns that clock into mark times, so the marks fall on the day the page
 * calls today. Each test uploads its own marks, because the hook leaves none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markTimestampInZone } from '../../reports/zoned-time';
import type { PreparedDevice } from '../../testing';
import { loggedInDevice, type TestServer } from '../harness';
import { AdminBrowser } from './admin-browser';
import { startAdminServer } from './admin-server';
import { demoCompanyId, demoEmployeeId, uploadMark } from './fixtures';
import { visibleText } from './page-reading';

let server: TestServer;
let browser: AdminBrowser;
let device: PreparedDevice;

/** The Madrid wall clock some minutes ago, as a terminal there writes it. */
const minutesAgo = (minutes: number): string =>
  markTimestampInZone(Date.now() - minutes * 60_000, 'Europe/Madrid');

beforeEach(async () => {
  // Midday in Madrid, so that "some minutes ago" is today whenever the tests run.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  // 10:00 UTC is 12:00 in Madrid in June, so minutesAgo(3) gives about 11:57 of the same day. Only
  // Date is faked; real timers keep network calls working.
  vi.setSystemTime(new Date('2026-06-10T10:00:00Z'));
  server = await startAdminServer();
  browser = new AdminBrowser(server);
  await browser.login();
  device = await loggedInDevice(server);
});
afterEach(async () => {
  await server.close();
  // The real clock comes back only after the server has closed, and before another test fakes it
  // again.
  vi.useRealTimers();
});

describe('"Presentes"', () => {
  it('lists per device who marked in today without marking out, with the time since', async () => {
    const maria = await demoEmployeeId(server, '1234');
    const jose = await demoEmployeeId(server, '2345');
    await uploadMark(server, device, { employeeId: maria, issued: minutesAgo(3) });
    await uploadMark(server, device, { employeeId: jose, issued: minutesAgo(3) });
    // José's second mark, two minutes after his first, reads as his exit and takes him off the
    // list. María has one mark and stays, hence the count of 1.
    await uploadMark(server, device, { employeeId: jose, issued: minutesAgo(1) });
    await server.store.devices.rename(Number(device.device_id), 'Tableta del almacén');
    const page = await browser.get('/admin/present');
    expect(page.status).toBe(200);
    const text = visibleText(page.body);
    expect(text).toContain('Presentes ahora: 1');
    expect(text).toContain('Tableta del almacén');
    expect(page.body).not.toContain(device.serial_number);
    expect(text).toContain('María García López (1234)');
    expect(text).not.toContain('José');
    // Follows the address the page gives its script for refreshing. It is read from raw markup, so
    // &amp; must be turned back into &. The answer is just the list, without a page around it.
    const list = await browser.get(
      /data-refresh="([^"]+)"/.exec(page.body)?.[1].replaceAll('&amp;', '&') ?? '',
    );
    expect(list.status).toBe(200);
    expect(list.body).not.toContain('<html');
    expect(visibleText(list.body)).toContain('María García López (1234)');
  });

  it('shows nobody of another company and writes names as text', async () => {
    const other = await server.store.companies.create('Talleres Pérez');
    const ivan = await server.store.employees.create({
      company_id: other.id,
      code: '1111',
      poke: 0,
      first_name: '<script>alert(1)</script>',
      last_name: 'Soto',
    });
    const theirs = await loggedInDevice(server, '3', 'Talleres Pérez');
    await uploadMark(server, theirs, { employeeId: ivan.id, issued: minutesAgo(2) });
    const demo = await browser.get(`/admin/present?company=${await demoCompanyId(server)}`);
    // The only mark belongs to the other company, so the demo company has to show its empty
    // message.
    expect(visibleText(demo.body)).toContain('Nadie ha marcado entrada sin salida hoy.');
    expect(demo.body).not.toContain('Soto');
    const page = await browser.get(`/admin/present?company=${other.id}`);
    expect(page.body).not.toContain('<script>alert');
    // Looks at the raw body, where the name must stand escaped; decoded text could not tell it
    // from a real script element.
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Soto');
  });

  it('lets the page script fetch its list from this site only', async () => {
    const page = await browser.get('/admin/present');
    expect(page.headers.get('content-security-policy')).toContain("connect-src 'self'");
    // The lookahead finds a script tag with no src before its closing bracket, so an inline script
    // fails the test.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)/);
  });
});
