import { spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, localBaseUrl, REPO_ROOT } from '../config';
import { isSaneHost } from '../http/request-origin';
import { API_PATHS } from '../routes/api-paths';
import { startTestServer, type TestServer } from './harness';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A connection check over real HTTP with headers fetch would not let a test set (Host). */
function checkWithHeaders(target: TestServer, headers: Record<string, string>): Promise<unknown> {
  const body = JSON.stringify({ company_name: null, device_id: null, app_version: '1.0.0' });
  const { port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: API_PATHS.checkConnection,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('the server named in the connection check, with no public URL set', () => {
  it.each([
    ['192.168.1.20:8080', 'http://192.168.1.20:8080/'],
    ['fichajes.local:8080', 'http://fichajes.local:8080/'],
    ['Fichajes.Example', 'http://fichajes.example/'],
    ['[fe80::1]:8080', 'http://[fe80::1]:8080/'],
    ['127.0.0.1:80', 'http://127.0.0.1/'],
    ['0.0.0.0:8080', ''],
    ['[::]:8080', ''],
    ['0:8080', ''],
    ['evil.example/path', ''],
    ['evil.example@other', ''],
    ['a b', ''],
    ['host:99999', ''],
    ['-bad-.example', ''],
    ['999.1.1.1', ''],
    ['10.1', ''],
  ])('Host %s: %j', async (host, named) => {
    server = await startTestServer({ config: { host: '0.0.0.0', publicUrl: undefined } });
    expect(await checkWithHeaders(server, { host })).toStrictEqual({
      code: 200,
      success: true,
      server: named,
    });
  });

  it('ignores X-Forwarded headers from a client that is no trusted proxy', async () => {
    server = await startTestServer({ config: { publicUrl: undefined } });
    const answer = await checkWithHeaders(server, {
      host: '10.0.0.5:8080',
      'x-forwarded-host': 'evil.example',
      'x-forwarded-proto': 'https',
    });
    expect(answer).toMatchObject({ server: 'http://10.0.0.5:8080/' });
  });

  it('names the proxy-facing origin behind a trusted proxy', async () => {
    server = await startTestServer({
      config: { publicUrl: undefined, trustedProxies: ['127.0.0.1'] },
    });
    const answer = await checkWithHeaders(server, {
      host: '127.0.0.1:8080',
      'x-forwarded-host': 'fichajes.example.com',
      'x-forwarded-proto': 'https',
    });
    expect(answer).toMatchObject({ server: 'https://fichajes.example.com/' });
  });

  it('names the set public URL whatever the Host says', async () => {
    server = await startTestServer({ config: { publicUrl: 'https://fichajes.example.com/z/' } });
    expect(await checkWithHeaders(server, { host: 'evil.example' })).toMatchObject({
      server: 'https://fichajes.example.com/z/',
    });
  });
});

describe('ZENTREL_PUBLIC_URL', () => {
  it.each([
    ['http://0.0.0.0:8080/', 'wildcard'],
    ['http://[::]:8080', 'wildcard'],
    ['http://0:8080/', 'wildcard'],
    ['ftp://fichajes.example/', 'http:// or https://'],
    ['fichajes.example:8080', 'http:// or https://'],
    ['https://user:clave@fichajes.example/', 'user or password'],
    ['https://fichajes.example/?a=1', 'query or fragment'],
    ['https://fichajes.example/#x', 'query or fragment'],
    ['no es una url', 'absolute URL'],
  ])('refuses %s at start-up, saying why', (value, why) => {
    expect(() => loadConfig({ ZENTREL_PUBLIC_URL: value })).toThrow(ConfigError);
    expect(() => loadConfig({ ZENTREL_PUBLIC_URL: value })).toThrow(why);
  });

  it('stops the server at start-up with the message, before it listens', () => {
    const started = spawnSync(
      path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(REPO_ROOT, 'server', 'main.ts')],
      {
        env: {
          ...process.env,
          ZENTREL_PUBLIC_URL: 'http://0.0.0.0:8080/',
          ZENTREL_DB_FILE: ':memory:',
          ZENTREL_PORT: '0',
        },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect(started.status).toBe(1);
    expect(started.stderr).toContain(
      'zentrel server could not start: ZENTREL_PUBLIC_URL names a wildcard address',
    );
    expect(started.stdout).not.toContain('listening');
  });

  it('takes an http(s) URL of a real host, ending it with "/"', () => {
    expect(
      loadConfig({ ZENTREL_PUBLIC_URL: 'https://Fichajes.example:8443/zentrel' }).publicUrl,
    ).toBe('https://fichajes.example:8443/zentrel/');
  });

  it('gives the admin tool a reachable base URL on a wildcard host', () => {
    expect(localBaseUrl(loadConfig({ ZENTREL_HOST: '0.0.0.0', ZENTREL_PORT: '9000' }))).toBe(
      'http://127.0.0.1:9000/',
    );
    expect(localBaseUrl(loadConfig({ ZENTREL_HOST: '::' }))).toBe('http://[::1]:8080/');
  });
});

describe('ZENTREL_TRUSTED_PROXIES', () => {
  it('reads addresses, ranges and names', () => {
    expect(
      loadConfig({ ZENTREL_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8, ::1, fd00::/8, loopback' })
        .trustedProxies,
    ).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']);
  });

  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', 'true', '*'])(
    'refuses "%s"',
    (entry) => {
      expect(() => loadConfig({ ZENTREL_TRUSTED_PROXIES: entry })).toThrow(ConfigError);
    },
  );
});

describe('a Host header', () => {
  it.each([
    ['localhost', true],
    ['a.b-c.example:1', true],
    ['[::1]:65535', true],
    ['', false],
    ['x'.repeat(64), false],
    ['[::1', false],
    ['[zz::1]', false],
    ['host:0', false],
    ['host:', false],
  ])('%j is sane: %s', (host, sane) => {
    expect(isSaneHost(host)).toBe(sane);
  });
});
