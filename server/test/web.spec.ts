/*
 * Checks how the server delivers a built terminal and how it behaves around its routes: caching,
 * security headers, cross-origin calls, the request log, failures and the settings read from the
 * environment. Tests that need files lay out a small imitation of a build in a temporary folder
 * and start a server on it. Each test that needs a server starts its own into one shared variable,
 * and a hook closes it and removes the folders afterwards. The settings tests at the end need no
 * server and call loadConfig directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, NATIVE_SHELL_ORIGINS, REPO_ROOT } from '../config';
import { API_PATHS } from '../routes/api-paths';
import {
  rawRows,
  removeTempDirs,
  send,
  startTestServer,
  tempDir,
  type TestServer,
} from './harness';

let server: TestServer | undefined;
// The server closes before its folders are removed, so it isn't serving from them while they
// vanish. Clearing the variable keeps a later test that starts no server from closing this one
// again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  removeTempDirs();
});

const INDEX = '<!doctype html><html><body><app-root></app-root></body></html>';

/** A built terminal as the Angular build lays it out. */
function builtTerminal(root = tempDir()): string {
  // Creates the folder when the caller passes a path that doesn't exist yet, and does nothing for
  // a temporary folder that already does.
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), INDEX);
  // This script and the next have a build hash in their names; the cache test below expects
  // different treatment for them than for the files with fixed names. The second hash contains an
  // underscore and lowercase letters, so a pattern for capitals and digits alone would miss it.
  fs.writeFileSync(path.join(root, 'main-4VJ2BFXH.js'), 'console.log(1);');
  fs.writeFileSync(path.join(root, 'chunk-12-t4_fP.js'), 'console.log(2);');
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'final-logoVarn.png'), Buffer.from([0x89, 0x50]));
  fs.writeFileSync(path.join(root, 'ngsw.json'), '{}');
  fs.writeFileSync(path.join(root, 'ngsw-worker.js'), '// worker');
  fs.writeFileSync(path.join(root, 'zentrel-sw.js'), "importScripts('./ngsw-worker.js');");
  fs.writeFileSync(path.join(root, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  return root;
}

describe('the built terminal', () => {
  // Apart from the root, none of these paths exists as a file. The terminal handles them itself in
  // the browser, so reloading on one of them must return the page.
  it.each(['/', '/login', '/sync', '/attendances', '/pokes', '/pokes-selection'])(
    'answers %s with index.html, never cached',
    async (route) => {
      server = await startTestServer({ config: { webRoot: builtTerminal() } });
      const answer = await send(server, 'GET', route, { headers: { accept: 'text/html,*/*' } });
      expect(answer.status).toBe(200);
      expect(answer.body).toBe(INDEX);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
      // The value no-cache lets a browser keep the page but makes it ask the server before each
      // use, so a new build is noticed at once.
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    },
  );

  // A hashed name changes with its content, so those files may be kept for 31536000 seconds, which
  // is 365 days, without asking again. The others keep their names from build to build; caching
  // them like that would leave devices on old content, above all the service worker.
  it.each([
    ['main-4VJ2BFXH.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['chunk-12-t4_fP.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['assets/final-logoVarn.png', /png/, 'no-cache'],
    ['ngsw.json', /json/, 'no-cache'],
    ['ngsw-worker.js', /javascript/, 'no-cache'],
    ['zentrel-sw.js', /javascript/, 'no-cache'],
    ['zxing_reader.wasm', /^application\/wasm$/, 'no-cache'],
  ])('serves %s with its type and cache policy', async (file, type, cache) => {
    server = await startTestServer({ config: { webRoot: builtTerminal() } });
    const answer = await send(server, 'GET', `/${file}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(type);
    expect(answer.headers.get('cache-control')).toBe(cache);
  });

  // The fallback to the page has limits. An unknown API path gets JSON even when the request asks
  // for HTML, and a script that isn't there gets a 404, since a browser given the page instead
  // would try to run HTML as a script.
  it.each([
    ['an unknown API path asked for as a page', '/api/v2/nothing.json', 'text/html'],
    ['a missing script', '/chunk-MISSING0.js', '*/*'],
  ])('answers %s with a JSON 404, not the page', async (_case, route, accept) => {
    server = await startTestServer({ config: { webRoot: builtTerminal() } });
    const answer = await send(server, 'GET', route, { headers: { accept } });
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ success: false, code: 404 });
  });

  /** The policy's directives by name, each with its sources. */
  const directives = (policy: string | null): Map<string, string[]> =>
    new Map(
      (policy ?? '').split(';').map((part) => {
        // Splits on white space, so "script-src 'self' 'wasm-unsafe-eval'" gives the name
        // script-src and two sources. Without a policy the map has one entry with an empty name,
        // and the lookups below then give undefined and fail.
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
    );

  // The worker files are included because a service worker runs under the policy sent with its own
  // script, not under that of the page that registered it.
  it.each([
    ['the page', '/', 'text/html'],
    ['the page on one of its routes', '/pokes-selection', 'text/html'],
    ['a script', '/main-4VJ2BFXH.js', '*/*'],
    ['the service worker', '/zentrel-sw.js', '*/*'],
    ['the script the service worker imports', '/ngsw-worker.js', '*/*'],
    ['a WebAssembly file', '/zxing_reader.wasm', '*/*'],
  ])(
    'sends %s under the terminal policy, never framed or sniffed',
    async (_case, route, accept) => {
      server = await startTestServer({ config: { webRoot: builtTerminal() } });
      const answer = await send(server, 'GET', route, { headers: { accept } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      const policy = directives(answer.headers.get('content-security-policy'));
      expect(Object.fromEntries(policy)).toEqual({
        'default-src': ["'none'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'worker-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'"],
        'manifest-src': ["'self'"],
        'connect-src': ["'self'", 'https://zentrel.example'],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
        'base-uri': ["'self'"],
        'object-src': ["'none'"],
      });
    },
  );

  // Of the configured address only the origin goes into the policy: the path /zentrel/ is dropped
  // and the port 8443 kept. An address equal to the public one isn't listed twice, and a value
  // that yields no usable origin adds nothing.
  it.each([
    [
      'another server',
      'https://api.zentrel.example:8443/zentrel/',
      ["'self'", 'https://zentrel.example', 'https://api.zentrel.example:8443'],
    ],
    ['this very server', 'https://zentrel.example/', ["'self'", 'https://zentrel.example']],
    ['the serving origin (empty)', '', ["'self'", 'https://zentrel.example']],
    ['a value that is no URL', 'javascript:alert(1)', ["'self'", 'https://zentrel.example']],
  ])(
    'lets the terminal call the server it was built for: %s',
    async (_case, serverUrl, connect) => {
      // The build settings lie beside the browser folder, not in it, so the server must look in
      // the parent of its web root. That is why this test puts the terminal one level down.
      const output = tempDir();
      const webRoot = builtTerminal(path.join(output, 'browser'));
      fs.writeFileSync(
        path.join(output, 'build-settings.json'),
        JSON.stringify({ ZENTREL_SERVER_URL: serverUrl }),
      );
      server = await startTestServer({ config: { webRoot } });
      const answer = await send(server, 'GET', '/', { headers: { accept: 'text/html' } });
      expect(directives(answer.headers.get('content-security-policy')).get('connect-src')).toEqual(
        connect,
      );
    },
  );

  it('without a public URL lets the terminal call only the origin it came from', async () => {
    // With the public URL unset and no build settings next to the web root, 'self' is the one
    // source left.
    server = await startTestServer({ config: { webRoot: builtTerminal(), publicUrl: undefined } });
    const answer = await send(server, 'GET', '/', { headers: { accept: 'text/html' } });
    expect(directives(answer.headers.get('content-security-policy')).get('connect-src')).toEqual([
      "'self'",
    ]);
  });

  // The policy belongs to the terminal's files, so an API answer from the same server must come
  // without that header.
  it('keeps its own policy off the API, which answers JSON to other origins', async () => {
    server = await startTestServer({ config: { webRoot: builtTerminal() } });
    const answer = await send(server, 'POST', API_PATHS.checkConnection, {
      json: { app_version: '1' },
    });
    expect(answer.headers.get('content-security-policy')).toBeNull();
  });

  it('says how to build the terminal when it is missing, while the API works', async () => {
    // The folder is named but never created. The server has to start all the same, and the root
    // answers 200 with instructions instead of an error.
    server = await startTestServer({ config: { webRoot: path.join(tempDir(), 'absent') } });
    const page = await send(server, 'GET', '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('npm run build');
    const check = await send(server, 'POST', API_PATHS.checkConnection, {
      json: { app_version: '1' },
    });
    expect(check.status).toBe(200);
  });
});

describe('cross-origin calls', () => {
  // Asks what a browser asks before a cross-origin POST with an Authorization header. The cast is
  // needed because the variable may be undefined, so a test must start its server before calling
  // this.
  const preflight = (origin: string) =>
    send(server as TestServer, 'OPTIONS', API_PATHS.employees, {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each([
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'https://zentrel.example',
  ])('lets %s send the Authorization header', async (origin) => {
    // The allowed origins come from the real loadConfig, so this covers both how the list is
    // derived from a public URL and how the server applies it.
    server = await startTestServer({
      config: {
        corsOrigins: loadConfig({ ZENTREL_PUBLIC_URL: 'https://zentrel.example' }).corsOrigins,
      },
    });
    const answer = await preflight(origin);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
  });

  it('does not allow an origin that is not configured', async () => {
    server = await startTestServer();
    const answer = await preflight('https://elsewhere.example');
    // The refusal consists of leaving the header out; the browser then blocks the call by itself.
    // The status is therefore not checked.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('request handling', () => {
  it('logs one line per request with its id, method, path, status and time, but no query values', async () => {
    server = await startTestServer();
    // The doubled & leaves an empty pair in the query, which the logged address must drop. Both
    // values are easy to recognise, so the search at the end can find them anywhere in the log.
    await send(server, 'GET', `${API_PATHS.deviceStatus}?company=Secreta%20S.A.&&uuid=abc-123`);
    // Lines without a request id, which don't belong to a request, are left out. The expected list
    // has one entry, so a second line for the same request would fail the test.
    const lines = server.logRecords().filter((line) => line.reqId !== undefined);
    expect(lines).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request completed',
        reqId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        req: expect.objectContaining({
          method: 'GET',
          url: '/api/v2/devices/getStatus?company=…&uuid=…',
        }),
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
    ]);
    expect(server.logs.join('\n')).not.toMatch(/Secreta|abc-123/);
  });

  it('answers a failure inside the server with a JSON 500 and keeps serving', async () => {
    server = await startTestServer();
    // Renaming the table makes the status query fail inside the server, a real database error
    // without any mock.
    await rawRows(server.store, 'ALTER TABLE devices RENAME TO devices_gone');
    const broken = await send(
      server,
      'GET',
      `${API_PATHS.deviceStatus}?company=Zentrel%20Demo&&uuid=x`,
    );
    expect(broken.status).toBe(500);
    expect(broken.body).toMatchObject({ success: false, code: 500 });
    const [error] = server.logRecords().filter((line) => line.level === 50);
    // The message names the path without its query, whereas the stack in the error details points
    // to the cause, the table that can't be found.
    expect(error.msg).toBe('error: GET /api/v2/devices/getStatus');
    expect(error.reqId).toEqual(expect.any(String));
    expect(error['err']).toMatchObject({ stack: expect.stringContaining('devices') });
    // This route still answers after the failure, so one broken request doesn't bring the server
    // down.
    const check = await send(server, 'POST', API_PATHS.checkConnection, {
      json: { app_version: '1' },
    });
    expect(check.status).toBe(200);
  });
});

describe('settings', () => {
  it('defaults to the documented values', () => {
    // The environment is passed in as an object, so variables set on the machine running the tests
    // have no influence.
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(REPO_ROOT, 'data'),
      dbFile: path.join(REPO_ROOT, 'data', 'zentrel.sqlite'),
      publicUrl: undefined,
      trustedProxies: [],
      webRoot: path.join(REPO_ROOT, 'dist', 'zentrel', 'browser'),
      corsOrigins: [
        'http://127.0.0.1:8080',
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
      ],
      seedDemo: true,
      demoRecords: true,
      demoPassword: 'demo1234',
      receiveTimeout: 60_000,
      socketTimeout: 30_000,
      keepAliveTimeout: 5_000,
      logLevel: 'info',
      metricsToken: undefined,
    });
    // Checked as a lower bound of 5 MiB (5,242,880 bytes), so the default may grow without a
    // change here.
    expect(config.bodyLimit).toBeGreaterThanOrEqual(5 * 1024 * 1024);
  });

  it.each([
    [
      { ZENTREL_PUBLIC_URL: 'https://fichajes.example/zentrel' },
      { publicUrl: 'https://fichajes.example/zentrel/' },
    ],
    [
      { ZENTREL_HOST: '0.0.0.0', ZENTREL_PORT: '9000' },
      { publicUrl: undefined, corsOrigins: NATIVE_SHELL_ORIGINS },
    ],
    [{ ZENTREL_DATA_DIR: '/srv/z' }, { dbFile: '/srv/z/zentrel.sqlite' }],
    [
      { ZENTREL_CORS_ORIGINS: 'https://a.example, https://b.example' },
      { corsOrigins: ['https://a.example', 'https://b.example'] },
    ],
    [
      { ZENTREL_SEED_DEMO: 'false', ZENTREL_DEMO_PASSWORD: 'otra' },
      { seedDemo: false, demoPassword: 'otra' },
    ],
    [{ ZENTREL_DEMO_RECORDS: 'false' }, { seedDemo: true, demoRecords: false }],
    [
      {
        ZENTREL_RECEIVE_TIMEOUT: '120000',
        ZENTREL_SOCKET_TIMEOUT: '45000',
        ZENTREL_KEEP_ALIVE_TIMEOUT: '75000',
      },
      { receiveTimeout: 120_000, socketTimeout: 45_000, keepAliveTimeout: 75_000 },
    ],
    [{ ZENTREL_LOG_LEVEL: 'Debug' }, { logLevel: 'debug' }],
    [{ ZENTREL_LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ ZENTREL_METRICS_TOKEN: 'kM3-pQ9_zW7.tR2~' }, { metricsToken: 'kM3-pQ9_zW7.tR2~' }],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // A value that can't be used stops the start instead of falling back to the default. Port 70000
  // is above the highest possible, 65535; timeouts are plain milliseconds, so '30s' is refused, as
  // is 0; and the metrics token has to be long enough and free of spaces.
  it.each([
    { ZENTREL_PORT: 'ochenta' },
    { ZENTREL_PORT: '70000' },
    { ZENTREL_SEED_DEMO: 'quizá' },
    { ZENTREL_DEMO_RECORDS: 'a veces' },
    { ZENTREL_PUBLIC_URL: 'no es una url' },
    { ZENTREL_RECEIVE_TIMEOUT: '0' },
    { ZENTREL_SOCKET_TIMEOUT: '30s' },
    { ZENTREL_KEEP_ALIVE_TIMEOUT: '3600001' },
    { ZENTREL_LOG_LEVEL: 'verbose' },
    { ZENTREL_METRICS_TOKEN: 'short-token' },
    { ZENTREL_METRICS_TOKEN: 'a token with spaces in it' },
  ])('refuses %o with a clear message', (env) => {
    // Checks the type of the error, which sets a wrong setting apart from other failures; the
    // wording of the message isn't compared.
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
