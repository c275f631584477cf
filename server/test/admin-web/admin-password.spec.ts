/*
 * Checks how the password of the 'admin' account is settled at start-up and when admin cookies get
 * the Secure flag. Some tests call ensureAdminPassword on a bare store, others on the store of a
 * running server, where a browser shows what the call does to open sessions. Its result tells
 * where the password came from, and the banner uses that to decide whether to print it. The cookie
 * tests need neither store nor server and pass small request objects straight to reachedOverHttps.
 */
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureAdminPassword } from '../../admin-web/session/admin-password';
import { reachedOverHttps } from '../../admin-web/session/cookies';
import { startBanner } from '../../banner';
import { ConfigError, loadConfig } from '../../config';
import { verifyPassword } from '../../security/password';
import { openTestStore, type TestServer } from '../harness';
import { AdminBrowser } from './admin-browser';
import { startAdminServer } from './admin-server';

/**
 * Stays undefined in the tests that open a bare store or need none.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which starts no server does not close this one a second time.
  server = undefined;
});

/**
 * Four groups of five characters. The classes leave out I, O, l, o, 0 and 1, which are easily
 * confused when copied by hand.
 */
const GENERATED = /^[A-HJ-NP-Za-km-np-z2-9]{5}(?:-[A-HJ-NP-Za-km-np-z2-9]{5}){3}$/;

describe('the admin password at start-up', () => {
  it('is generated on a first start without the setting; only its scrypt hash is stored', async () => {
    const store = await openTestStore();
    try {
      const source = await ensureAdminPassword(store, undefined);
      // Besides failing with a clear message, the throw narrows the type, since the password
      // exists just on the 'generated' kind.
      if (source.kind !== 'generated')
        throw new Error(`expected a generated password, got ${source.kind}`);
      expect(source.password).toMatch(GENERATED);
      const admin = await store.adminAccounts.findByName('admin');
      expect(admin).toMatchObject({ role: 'server', company_id: null });
      const hash = admin?.password_hash ?? '';
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain(source.password);
      expect(await verifyPassword(source.password, hash)).toBe(true);
      // A second start on the same store reports 'stored' without a password, and the unchanged
      // hash below shows that nothing was generated again.
      expect(await ensureAdminPassword(store, undefined)).toEqual({ kind: 'stored' });
      expect((await store.adminAccounts.findByName('admin'))?.password_hash).toBe(hash);
    } finally {
      await store.close();
    }
  });

  it('differs on every first start', async () => {
    const passwords = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const store = await openTestStore();
      const source = await ensureAdminPassword(store, undefined);
      // Another kind would add nothing to the set, so the size check catches both a repeated
      // password and a store that generated none.
      if (source.kind === 'generated') passwords.add(source.password);
      await store.close();
    }
    expect(passwords.size).toBe(3);
  });

  it('is printed in the banner only when it was just generated', async () => {
    const store = await openTestStore();
    try {
      const config = loadConfig({ ZENTREL_PUBLIC_URL: 'https://fichajes.example/zentrel/' });
      const generated = await startBanner(config, store, 'http://127.0.0.1:1/', false, {
        kind: 'generated',
        password: 'Abcde-Fghjk-Mnpqr-Stuvw',
      });
      // The address comes from the public setting and not from the local one passed in, and the
      // setting's trailing slash must not be doubled before 'admin'.
      expect(generated).toContain('Admin page:     https://fichajes.example/zentrel/admin');
      expect(generated).toContain('Admin user:     admin\n');
      expect(generated).toContain('Admin password: Abcde-Fghjk-Mnpqr-Stuvw');
      // These kinds carry no password, so the banner keeps its password line but fills it with
      // other text.
      for (const kind of ['stored', 'setting'] as const) {
        const later = await startBanner(config, store, 'http://127.0.0.1:1/', false, { kind });
        expect(later).not.toContain('Abcde');
        expect(later).toMatch(/Admin password: \D/);
      }
    } finally {
      await store.close();
    }
  });

  it('follows the setting: a changed one replaces the stored one and signs every browser out', async () => {
    server = await startAdminServer({ demo: false });
    const browser = new AdminBrowser(server);
    await browser.login();
    // Calling this on the running server's store acts as a restart. The setting equals the
    // password already in use, so the session must survive.
    expect(await ensureAdminPassword(server.store, 'clave-de-administración')).toEqual({
      kind: 'setting',
    });
    expect((await browser.get('/admin/devices')).status).toBe(200);

    expect(await ensureAdminPassword(server.store, 'otra-clave-larga')).toEqual({
      kind: 'setting',
    });
    expect((await browser.get('/admin/devices')).status).toBe(303);
    // Signs in with the default password, which is the one just replaced, so it is refused.
    expect((await browser.login()).status).toBe(401);
    expect((await browser.login('otra-clave-larga')).status).toBe(303);
  });

  it('makes "admin" a server administrator again when the setting names its password', async () => {
    server = await startAdminServer({ demo: false });
    const company = await server.store.companies.create('Sucursal');
    const admin = await server.store.adminAccounts.findByName('admin');
    // A second server administrator has to exist, or the store would refuse to demote 'admin' as
    // the last one. Nobody signs in with it, so a copy of the hash will do.
    await server.store.adminAccounts.create({
      username: 'respaldo',
      passwordHash: admin?.password_hash ?? '',
      role: 'server',
      companyId: null,
    });
    await server.store.adminAccounts.setRoleKeepingServerAdministrator(
      admin?.id ?? 0,
      'company',
      company.id,
    );
    // Without the setting a start-up leaves the demoted role alone.
    expect(await ensureAdminPassword(server.store, undefined)).toEqual({ kind: 'stored' });
    expect(await server.store.adminAccounts.findByName('admin')).toMatchObject({ role: 'company' });
    // The password itself is unchanged, so this shows that the role and company are restored even
    // when there is no new hash to store.
    await ensureAdminPassword(server.store, 'clave-de-administración');
    expect(await server.store.adminAccounts.findByName('admin')).toMatchObject({
      role: 'server',
      company_id: null,
    });
    const browser = new AdminBrowser(server);
    await browser.login();
    expect((await browser.get('/admin/accounts')).status).toBe(200);
  });

  it.each([
    [{}, undefined],
    [{ ZENTREL_ADMIN_PASSWORD: 'clave-de-prueba-e2e' }, 'clave-de-prueba-e2e'],
  ])('is read from the environment: %o', (env, expected) => {
    expect(loadConfig(env).adminPassword).toBe(expected);
  });

  it('refuses a setting shorter than eight characters without repeating it', () => {
    expect(() => loadConfig({ ZENTREL_ADMIN_PASSWORD: 'corta' })).toThrow(ConfigError);
    // The pattern matches just when 'corta' starts at no position in the message, so the error
    // cannot contain the rejected value.
    expect(() => loadConfig({ ZENTREL_ADMIN_PASSWORD: 'corta' })).toThrow(/^((?!corta).)*$/);
  });
});

describe('the Secure flag of admin cookies', () => {
  // Carries the protocol and host alone, so any other request field would read as undefined.
  const request = (protocol: 'http' | 'https', host: string) =>
    ({ protocol, host }) as unknown as FastifyRequest;

  // Either an HTTPS request or a host matching that of an HTTPS public address is enough. A proxy
  // may pass HTTPS traffic on as HTTP, so the second case is true, while the same public address
  // with a local host gives false.
  it.each([
    [
      'HTTPS to the server itself',
      request('https', '10.1.1.1:8443'),
      'http://10.1.1.1:8080/',
      true,
    ],
    [
      'HTTP under the public HTTPS name, through a proxy',
      request('http', 'fichajes.example'),
      'https://fichajes.example/',
      true,
    ],
    [
      'plain HTTP on the machine',
      request('http', '127.0.0.1:8080'),
      'https://fichajes.example/',
      false,
    ],
    ['plain HTTP everywhere', request('http', '127.0.0.1:8080'), 'http://127.0.0.1:8080/', false],
  ])('is set for %s: %s', (_case, sample, publicUrl, secure) => {
    expect(reachedOverHttps(sample, publicUrl)).toBe(secure);
  });
});
