/*
 * Checks what the liveness and readiness probes answer while the database works, is closed, is
 * busy or cannot be reached. On SQLite the database is made busy by an open transaction; on
 * PostgreSQL a small TCP relay stands between the store and the database and can be made to fail.
 * Readiness has to turn to 503 in these cases, while liveness, where it is tried, stays at 200.
 * TEST_DATABASE_URL decides which of the two groups of faults runs.
 */
import { once } from 'node:events';
import net, { type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { READY_TIMEOUT_MS } from '../contract/health-schemas';
import { HEALTH_PATHS } from '../routes/health';
import {
  privateDatabase,
  send,
  startTestServer,
  TEST_DATABASE_URL,
  type TestServer,
} from './harness';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(): Promise<TestServer> {
  server = await startTestServer({ demo: false });
  return server;
}

describe('the liveness and readiness probes', () => {
  it('answer 200 without a token, uncached, also to HEAD', async () => {
    const target = await start();
    for (const path of Object.values(HEALTH_PATHS)) {
      const answer = await send(target, 'GET', path);
      expect(answer.status, path).toBe(200);
      expect(answer.body).toEqual({ status: 'ok' });
      expect(answer.headers.get('cache-control')).toBe('no-store');
      // Uses fetch directly because `send` does not take HEAD.
      const head = await fetch(target.url + path, { method: 'HEAD' });
      expect(head.status, `HEAD ${path}`).toBe(200);
    }
  });

  it('the readiness probe answers 503 once the store is closed, the liveness probe 200', async () => {
    const target = await start();
    expect((await send(target, 'GET', HEALTH_PATHS.ready)).status).toBe(200);
    // afterEach closes the server later and with it this store a second time, so closing a Store
    // twice must do no harm.
    await target.store.close();
    const ready = await send(target, 'GET', HEALTH_PATHS.ready);
    expect(ready.status).toBe(503);
    expect(ready.body).toEqual({
      status: 'unavailable',
      message: `the database did not answer within ${READY_TIMEOUT_MS} ms`,
    });
    expect((await send(target, 'GET', HEALTH_PATHS.live)).status).toBe(200);
  });

  it.runIf(!TEST_DATABASE_URL)(
    'the readiness probe answers 503 while SQLite is held longer than the limit, then 200',
    async () => {
      const target = await start();
      // A placeholder until the transaction's callback runs and puts the promise's own resolve in
      // its place.
      let release = () => undefined as void;
      // Not awaited here: it settles after `release` is called, so waiting now would block the
      // test for good.
      const held = target.store.transaction(
        () => new Promise<void>((resolve) => (release = resolve)),
      );
      expect((await send(target, 'GET', HEALTH_PATHS.ready)).status).toBe(503);
      release();
      // Lets the transaction finish first, so the last probe finds the database free.
      await held;
      expect((await send(target, 'GET', HEALTH_PATHS.ready)).status).toBe(200);
    },
  );
});

/**
 * A TCP relay to PostgreSQL that can stop answering (connections accepted and left silent) or
 * go away (the port refuses), as a database host that hangs or is down looks to the server.
 */
class PostgresRelay {
  /**
   * Holds both ends of each relayed connection, the store's and the database's, so that cutAll can
   * break them together.
   */
  private readonly sockets = new Set<Socket>();
  private mode: 'relay' | 'silent' = 'relay';
  private readonly listener = net.createServer((client) => this.accept(client));

  constructor(private readonly target: URL) {}

  async listen(): Promise<number> {
    this.listener.listen(0, '127.0.0.1');
    // With port 0 the system picks a free port, which can be read once the server is listening.
    await once(this.listener, 'listening');
    return (this.listener.address() as AddressInfo).port;
  }

  /** Cuts every open connection; new ones are accepted and never answered. */
  silence(): void {
    this.mode = 'silent';
    this.cutAll();
  }

  /** Cuts every open connection and refuses new ones. */
  async close(): Promise<void> {
    // A net server emits 'close' after its last connection has ended, so open sockets are
    // destroyed first; otherwise the wait below could hang.
    this.cutAll();
    // One test closes the relay as its fault and afterEach closes it again. The second time no
    // 'close' event would come to wait for.
    if (this.listener.listening) {
      this.listener.close();
      await once(this.listener, 'close');
    }
  }

  private accept(client: Socket): void {
    this.sockets.add(client);
    client.on('close', () => this.sockets.delete(client));
    // A socket error without a listener would be thrown and end the test run; cut connections are
    // expected here.
    client.on('error', () => undefined);
    // The client stays open and in the set but gets no upstream, so whatever it sends is left
    // without a reply.
    if (this.mode === 'silent') return;
    const upstream = net.connect(Number(this.target.port || 5432), this.target.hostname);
    this.sockets.add(upstream);
    upstream.on('close', () => this.sockets.delete(upstream));
    // A database that cannot be reached shows up at the store as a broken connection instead of
    // silence.
    upstream.on('error', () => client.destroy());
    // pipe returns its destination, so this chain carries data to the database and its replies
    // back to the client.
    client.pipe(upstream).pipe(client);
  }

  private cutAll(): void {
    for (const socket of this.sockets) socket.destroy();
  }
}

describe.runIf(TEST_DATABASE_URL)('the readiness probe on PostgreSQL', () => {
  let relay: PostgresRelay | undefined;
  afterEach(async () => {
    await relay?.close();
    relay = undefined;
  });

  /** A server whose store reaches its database through a relay. */
  async function startBehindRelay(): Promise<{ target: TestServer; relay: PostgresRelay }> {
    const url = new URL(await privateDatabase());
    // The relay gets its own copy of the URL before host and port are replaced below; sharing the
    // object would make it connect to itself. The search_path in the query stays, so the store
    // still uses its private schema.
    relay = new PostgresRelay(new URL(url));
    url.hostname = '127.0.0.1';
    url.port = String(await relay.listen());
    const target = await startTestServer({ demo: false, dbFile: url.href });
    server = target;
    return { target, relay };
  }

  it.each([
    ['stops answering', (r: PostgresRelay) => r.silence()],
    ['goes away (its port refuses)', (r: PostgresRelay) => r.close()],
  ])('answers 503 when the database host %s', async (_, fault) => {
    const { target, relay: link } = await startBehindRelay();
    // Shows that the relay passes traffic, so the 503 answers below come from the fault.
    expect((await send(target, 'GET', HEALTH_PATHS.ready)).status).toBe(200);
    await fault(link);
    // Each probe gets its answer: none waits on the database beyond the limit.
    const answers = await Promise.all([1, 2, 3].map(() => send(target, 'GET', HEALTH_PATHS.ready)));
    expect(answers.map((answer) => answer.status)).toEqual([503, 503, 503]);
    expect((await send(target, 'GET', HEALTH_PATHS.live)).status).toBe(200);
  });
});
