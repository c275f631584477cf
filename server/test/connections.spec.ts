/*
 * Checks how the HTTP server treats uploads that are slow, silent, too large, unauthorised or
 * encoded. Before each test a new server with short time limits is started and a device logged in;
 * both sit in shared variables that the helpers read when called. Raw connections let a test
 * declare a Content-Length and then hold back or trickle the body, while the encoding cases need
 * no such control and use fetch. In the timeout and encoding cases the attendance count shows
 * whether the upload was kept.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATHS } from '../routes/api-paths';
import type { PreparedDevice } from '../testing';
import { countRows, fakeJpeg, loggedInDevice, startTestServer, type TestServer } from './harness';
import { markBody, pendingMark } from './pending-records';
import { rawConnection, requestHead } from './raw-http';
import type { AttendanceUploadAnswer, ErrorAnswer } from './wire';

/** Short limits, so that each closing is seen within a test. */
const LIMITS = { receiveTimeout: 3000, socketTimeout: 1000, keepAliveTimeout: 2000 };
/** How late a closing may come: the server looks for expired requests now and then. */
const SLACK = 1500;

let server: TestServer;
let device: PreparedDevice;
let employeeId: number;

beforeEach(async () => {
  server = await startTestServer({ config: LIMITS });
  device = await loggedInDevice(server);
  employeeId =
    (await server.store.employees.findByCode(Number(device.company_id), '1234'))?.id ?? 0;
});
afterEach(() => server.close());

/**
 * A function and not a constant, because device and employeeId are set anew before each test.
 */
const uploadBody = () =>
  JSON.stringify(
    markBody(
      [pendingMark({ employeeId, pokeTypeId: 0, photo: fakeJpeg().toString('base64') })],
      device,
    ),
  );

/**
 * The length is the caller's claim and goes out as given, so a test can declare a body that it
 * does not send.
 */
const uploadHead = (length: number) =>
  requestHead('POST', API_PATHS.attendanceUpload, {
    authorization: `Bearer ${device.auth_token}`,
    'content-type': 'application/json',
    'content-length': length,
  });

describe('connections held open', () => {
  it.each([
    ['a body sent a byte at a time', LIMITS.receiveTimeout, true, 'HTTP/1.1 408 Request Timeout'],
    ['a request that goes silent after its head', LIMITS.socketTimeout, false, ''],
  ])('closes %s after its limit, keeping nothing', async (_case, limit, trickle, answer) => {
    const body = uploadBody();
    const connection = await rawConnection(server);
    connection.write(uploadHead(Buffer.byteLength(body)));
    let sent = 0;
    // One character every 100 ms keeps the socket from being silent for 1000 ms, so the limit on
    // receiving the whole request is what ends it, after about 30 characters. The start of the
    // slice is read before the increment: the first tick sends slice(0, 1).
    const timer = trickle
      ? setInterval(() => connection.write(body.slice(sent, ++sent)), 100)
      : undefined;
    try {
      const closedAfter = await connection.closed();
      // The 50 ms allow for small differences between the clocks and timers of the two ends.
      expect(closedAfter).toBeGreaterThanOrEqual(limit - 50);
      expect(closedAfter).toBeLessThan(limit + SLACK);
      // With nothing received, split gives one empty string, which is what the silent request
      // expects: closed without an answer.
      expect(connection.received().split('\r\n')[0]).toBe(answer);
    } finally {
      // Stops the writes even when an expectation fails; clearInterval accepts the undefined of
      // the silent case.
      clearInterval(timer);
      connection.destroy();
    }
    expect(await countRows(server.store, 'attendances')).toBe(0);
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    const connection = await rawConnection(server);
    connection.write(requestHead('GET', API_PATHS.checkConnection, {}));
    expect(await connection.statusLine()).toMatch(/^HTTP\/1\.1 \d{3}/);
    // Taken off the closing time below, so that idleness is counted from the answer and not from
    // the opening of the connection.
    const answeredAfter = connection.elapsed();
    // The header counts in seconds, so 2000 ms is announced as 2.
    expect(connection.received().toLowerCase()).toContain('keep-alive: timeout=2');
    // Node closes a second after the time it announces, so that no client reuses it as it closes.
    const idleFor = (await connection.closed()) - answeredAfter;
    expect(idleFor).toBeGreaterThanOrEqual(LIMITS.keepAliveTimeout - 50);
    expect(idleFor).toBeLessThan(LIMITS.keepAliveTimeout + 1000 + SLACK);
  });

  it('takes an upload whose body arrives in slow pieces within the limit', async () => {
    const body = uploadBody();
    const connection = await rawConnection(server);
    connection.write(uploadHead(Buffer.byteLength(body)));
    // Eight pieces with 250 ms before each take about 2 seconds, inside the 3000 ms for a whole
    // request, and each gap is well under the 1000 ms of silence allowed. Rounding the size up
    // keeps a remainder from making a ninth piece.
    const pieces = 8;
    const size = Math.ceil(body.length / pieces);
    for (let at = 0; at < body.length; at += size) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      connection.write(body.slice(at, at + size));
    }
    expect(await connection.statusLine()).toBe('HTTP/1.1 200 OK');
    connection.destroy();
    expect(await countRows(server.store, 'attendances')).toBe(1);
  });
});

describe('bodies refused before they are read', () => {
  const NATIVE_ORIGIN = 'capacitor://localhost';
  /** Under the body limit, so only the token stands in the way. */
  const LARGE = 9 * 1024 * 1024;

  it.each([
    ['marks', 'no token', API_PATHS.attendanceUpload, undefined],
    ['marks', 'an unknown token', API_PATHS.attendanceUpload, 'Bearer not-a-token-of-anyone'],
    ['marks', 'a password for a token', API_PATHS.attendanceUpload, 'Basic dXNlcjpwYXNz'],
    ['pokes', 'no token', API_PATHS.pokeUpload, undefined],
    ['pokes', 'an unknown token', API_PATHS.pokeUpload, 'Bearer not-a-token-of-anyone'],
    ['employees', 'no token', API_PATHS.employees, undefined],
  ])(
    'answers 401 to the head of a large %s body with %s, without waiting for the body',
    async (_name, _case, path, authorization) => {
      const connection = await rawConnection(server);
      // The head is all that is sent, so the 401 cannot depend on the body having arrived.
      connection.write(
        requestHead('POST', path, {
          ...(authorization ? { authorization } : {}),
          origin: NATIVE_ORIGIN,
          'content-type': 'application/json',
          'content-length': LARGE,
        }),
      );
      expect(await connection.statusLine()).toBe('HTTP/1.1 401 Unauthorized');
      // The terminal in the native shell reads the refusal, which needs the CORS headers.
      expect(connection.received()).toContain(`access-control-allow-origin: ${NATIVE_ORIGIN}`);
      connection.destroy();
    },
  );

  // Without a token the answer is still 413 and not 401, so the declared size is judged before the
  // token. One byte over the limit is the smallest length that must be refused.
  it.each([
    ['with a valid token', true],
    ['without a token', false],
  ])('answers 413 at once to a body declared over the limit, %s', async (_case, withToken) => {
    const connection = await rawConnection(server);
    connection.write(
      requestHead('POST', API_PATHS.attendanceUpload, {
        ...(withToken ? { authorization: `Bearer ${device.auth_token}` } : {}),
        'content-type': 'application/json',
        'content-length': server.config.bodyLimit + 1,
      }),
    );
    // Closing in less than the socket timeout shows that the refusal ended the connection, not the
    // limit on silence.
    expect(await connection.statusLine()).toBe('HTTP/1.1 413 Payload Too Large');
    // Nothing more of such a body is read: the connection is closed behind the answer.
    expect(await connection.closed()).toBeLessThan(LIMITS.socketTimeout);
  });
});

describe('encoded bodies', () => {
  // fetch sends the body as given and does not encode it, so the header is a claim that need not
  // match the content.
  const upload = (body: string | Blob, contentEncoding: string) =>
    fetch(server.url + API_PATHS.attendanceUpload, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${device.auth_token}`,
        'content-type': 'application/json',
        'content-encoding': contentEncoding,
      },
      body,
    });

  // The first row is really compressed; the others send plain JSON under a label. Their 415
  // therefore has to come from the header and not from a failed decoding.
  it.each([
    ['gzip', (body: string) => new Blob([new Uint8Array(gzipSync(body))])],
    ['gzip', (body: string) => body],
    ['deflate', (body: string) => body],
    ['br', (body: string) => body],
    ['GZIP', (body: string) => body],
    ['gzip, identity', (body: string) => body],
    ['x-private', (body: string) => body],
  ])(
    'answers 415 to a body with Content-Encoding "%s" and keeps nothing',
    async (encoding, encode) => {
      const answer = await upload(encode(uploadBody()), encoding);
      expect(answer.status).toBe(415);
      // Tells the client which encoding it may use instead.
      expect(answer.headers.get('accept-encoding')).toBe('identity');
      expect((await answer.json()) as ErrorAnswer).toMatchObject({ success: false, code: 415 });
      expect(await countRows(server.store, 'attendances')).toBe(0);
    },
  );

  // Identity stands for no encoding at all, and the second spelling checks that letter case does
  // not matter.
  it.each(['identity', 'Identity'])('takes a body with Content-Encoding "%s"', async (encoding) => {
    const answer = await upload(uploadBody(), encoding);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as AttendanceUploadAnswer).attendances).toHaveLength(1);
    expect(await countRows(server.store, 'attendances')).toBe(1);
  });
});
