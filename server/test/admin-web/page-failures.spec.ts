/*
 * Checks that the admin and worker pages answer faults and unknown addresses with HTML pages of
 * their own. Each test starts the server itself, as the setup differs, and the shared hook closes
 * it before the temporary directories are removed. Faults are provoked by renaming a table that
 * the page reads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EmployeeBrowser } from '../employee-web/employee-browser';
import { rawRows, removeTempDirs, tempDir, type TestServer } from '../harness';
import { AdminBrowser } from './admin-browser';
import { startAdminServer } from './admin-server';
import { visibleText } from './page-reading';

let server: TestServer;
afterEach(async () => {
  await server.close();
  removeTempDirs();
});

describe('a fault inside the server, on a site of pages', () => {
  it.each([
    [
      'the admin page',
      'devices',
      '/admin/devices',
      'Error interno del servidor; consulte su registro.',
    ],
    [
      'the worker page',
      'employee_access',
      `/empleado/invitacion?token=${'A'.repeat(43)}`,
      'Error interno del servidor.',
    ],
  ])(
    '%s answers its own 500 page, logs the fault and shows no detail of it',
    async (_site, table, path, shown) => {
      // Inside this callback path is the address from the table, which hides the node:path module
      // imported above.
      server = await startAdminServer();
      const admin = new AdminBrowser(server);
      await admin.login();
      // Renamed after the login, so signing in still works and the page's own query is what fails.
      await rawRows(server.store, `ALTER TABLE ${table} RENAME TO ${table}_gone`);
      const answer = path.startsWith('/admin')
        ? await admin.get(path)
        : await new EmployeeBrowser(server).get(path);
      expect(answer.status).toBe(500);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(visibleText(answer.body)).toContain(shown);
      // The table's name stands for the detail that must stay in the log. For devices this also
      // means that the error page cannot link to /admin/devices.
      expect(answer.body).not.toContain(table);
      const [error] = server.logRecords().filter((line) => line.level === 50);
      // The logged address ends before the question mark, so the invitation's token stays out of
      // the message.
      expect(error.msg).toBe(`error: GET ${path.split('?')[0]}`);
      expect(error.reqId).toEqual(expect.any(String));
      expect(error['err']).toMatchObject({ stack: expect.stringContaining(table) });
    },
  );
});

describe('an address a site of pages does not have', () => {
  // The first address takes a POST, as saving assignments uses it, but has no page to GET.
  it.each([
    ['the admin page, signed in', '/admin/assignments/8', true],
    ['the admin page, signed out', '/admin/no-such-page', false],
    ['the worker page', '/empleado/no-such-page', false],
  ])('on %s answers that site’s own 404 page, not the terminal', async (_site, address, signIn) => {
    // A built terminal, whose files are looked for at every address the routes do not take.
    const webRoot = tempDir();
    // The word Terminal marks this file: finding it in an answer would mean the terminal was
    // served in place of the 404 page.
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Terminal</title>');
    server = await startAdminServer({ config: { webRoot } });
    const admin = new AdminBrowser(server);
    if (signIn) await admin.login();
    const answer = await admin.get(address, { accept: 'text/html' });
    expect(answer.body).not.toContain('Terminal');
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(visibleText(answer.body)).toContain('Esa página no existe.');
  });
});
