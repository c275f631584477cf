/*
 * Runs the real server as a child process, stops it with a signal while uploads are open, and
 * compares what clients were told with what the database holds. A setup step fills a private
 * database and closes it, the server is started on it, and after the exit the tests open the same
 * database to read its rows. The first case follows one half-sent upload through the stop. The
 * second keeps a fleet of simulated devices uploading across a stop and a restart on the same
 * port, with one stalled upload beside them, and appends its counts to a report file.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { DEMO_EMPLOYEES } from '../demo';
import { STOP_GRACE_MS } from '../http/request-drain';
import { API_PATHS } from '../routes/api-paths';
import { Store } from '../store/store';
import { prepareLoggedInDevice, type PreparedDevice } from '../testing';
import {
  fakeJpeg,
  privateDatabase,
  rawRows,
  removeTempDirs,
  tempDir,
  TEST_DATABASE_URL,
} from './harness';
import { markBody, pendingMark } from './pending-records';
import { rawConnection, requestHead, type RawExchange } from './raw-http';
import { freePort, startServerProcess, type ServerProcess } from './server-process';
import { SimulatedDevice } from './simulated-device';

afterAll(removeTempDirs);

const DEVICES = 20;
const MARKS_PER_DEVICE = 20;
const POKES_PER_DEVICE = 10;
/**
 * The modulo check on stored rows relies on uploads of five records: 20 marks make 4 batches a
 * device and 10 pokes make 2.
 */
const BATCH = 5;

interface Setup {
  dataDir: string;
  /** The database on the store the suite runs on: a SQLite file, or a PostgreSQL schema. */
  database: string;
  devices: PreparedDevice[];
  employeeId: number;
  pokeTypeId: number;
}

async function setUp(deviceCount: number): Promise<Setup> {
  const dataDir = tempDir();
  // For SQLite the server is later given the data directory alone, so this path has to be the file
  // it opens there.
  const database = TEST_DATABASE_URL
    ? await privateDatabase()
    : path.join(dataDir, 'zentrel.sqlite');
  const store = await Store.open(database);
  try {
    const devices: PreparedDevice[] = [];
    for (let i = 0; i < deviceCount; i++) devices.push(await prepareLoggedInDevice(store));
    const companyId = Number(devices[0].company_id);
    const employee = (await store.employees.findByCode(companyId, DEMO_EMPLOYEES[0].code))!;
    const pokeTypeId = (await store.pokeTypes.list(companyId))[0].id;
    return { dataDir, database, devices, employeeId: employee.id, pokeTypeId };
  } finally {
    // Closed before the setup is handed on, so this process holds no connection when the server
    // opens the same database.
    await store.close();
  }
}

function start(setup: Setup, port: number): Promise<ServerProcess> {
  return startServerProcess(setup.dataDir, port, TEST_DATABASE_URL ? setup.database : undefined);
}

const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n';

/**
 * An upload under way: its head is sent and taken (the server asks for the body), and half of
 * its body; the rest is for the caller.
 */
async function halfSentUpload(
  port: number,
  setup: Setup,
  device: PreparedDevice,
): Promise<{ connection: RawExchange; rest: string; markId: string }> {
  const mark = pendingMark({ employeeId: setup.employeeId, pokeTypeId: setup.pokeTypeId });
  const body = JSON.stringify(markBody([mark], device));
  const connection = await rawConnection({ url: `http://127.0.0.1:${port}` });
  // Content-Length counts the bytes of the complete body, so after the first half the server is
  // still owed the rest.
  connection.write(
    requestHead('POST', API_PATHS.attendanceUpload, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      authorization: `Bearer ${device.auth_token}`,
      expect: '100-continue',
    }),
  );
  // The interim answer shows that the server has read the head, so a signal sent after this finds
  // the request under way.
  expect(await connection.statusLine()).toBe('HTTP/1.1 100 Continue');
  const half = Math.floor(body.length / 2);
  connection.write(body.slice(0, half));
  return { connection, rest: body.slice(half), markId: String(mark['internal_id']) };
}

/** What the server answered after its 100 Continue, once the connection is closed. */
async function finalAnswer(connection: RawExchange): Promise<string> {
  // Waiting for the close makes the received text complete; an empty result means that the
  // connection ended with no final answer.
  await connection.closed();
  const received = connection.received();
  expect(received.startsWith(CONTINUE)).toBe(true);
  return received.slice(CONTINUE.length);
}

/** Resolves once a new connection to the port is refused. */
async function refusedOnPort(port: number): Promise<void> {
  // A request that is answered, or that fails in another way such as a reset, leads to another try
  // 20 ms later. The loop has no limit of its own: if the port stays open, the test's timeout ends
  // the wait.
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}${API_PATHS.checkConnection}`, { method: 'POST' });
    } catch (error) {
      // fetch wraps the socket error, so the code is on the cause and not on the error itself.
      const cause = error instanceof Error ? error.cause : undefined;
      if (cause instanceof Error && 'code' in cause && cause.code === 'ECONNREFUSED') return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function storedMarks(database: string, internalIds: string[]): Promise<number> {
  const store = await Store.open(database);
  try {
    const rows = await rawRows<{ internal_id: string }>(
      store,
      'SELECT internal_id FROM attendances',
    );
    // Counts rows, not distinct ids: a mark stored twice gives 2, so an expected 1 rules out both
    // loss and duplication.
    return rows.filter((row) => internalIds.includes(row.internal_id)).length;
  } finally {
    await store.close();
  }
}

describe('the server stopped by a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s takes no new connection, answers the upload under way, closes the database and exits 0',
    async (signal) => {
      const setup = await setUp(1);
      const port = await freePort();
      const server = await start(setup, port);
      const upload = await halfSentUpload(port, setup, setup.devices[0]);
      // Listened for before the signal goes out, since several awaits follow and an exit during
      // them would be missed.
      const exited = once(server.child, 'exit');
      server.child.kill(signal);
      await refusedOnPort(port);
      // exitCode is null while the process runs: the port is already refused, yet the server still
      // waits for the open upload.
      expect(server.child.exitCode).toBeNull();

      upload.connection.write(upload.rest);
      const answer = await finalAnswer(upload.connection);
      expect(answer, server.output()).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      // The 4 skips the two line breaks that end the head, which leaves the JSON body.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        success: true,
        attendances: [expect.any(Number)],
      });
      // The exit event carries code and signal; a null signal means that the process ended by
      // itself and was not killed.
      expect(await exited, server.output()).toEqual([0, null]);
      expect(server.output()).toMatch(/"msg":"stopped"}\n$/);
      expect(await storedMarks(setup.database, [upload.markId])).toBe(1);
    },
    40_000,
  );

  it('during uploads from 20 devices loses none answered 200, writes none in half, and their retries reach the restarted server', async () => {
    const setup = await setUp(DEVICES);
    const port = await freePort();
    let server = await start(setup, port);
    const records = {
      employeeId: setup.employeeId,
      pokeTypeId: setup.pokeTypeId,
      photo: fakeJpeg(20 * 1024).toString('base64'),
      marks: MARKS_PER_DEVICE,
      pokes: POKES_PER_DEVICE,
    };
    const simulated = setup.devices.map((device) => new SimulatedDevice(port, device, records));
    // 20 devices with 30 records each make 600, so the stop comes once 200 are acknowledged.
    const total = DEVICES * (MARKS_PER_DEVICE + POKES_PER_DEVICE);
    const acknowledged = () =>
      simulated.flatMap((d) => [...d.acknowledged.attendances, ...d.acknowledged.pokes]);
    // Not awaited here: the devices go on sending and retrying through the stop and the restart,
    // with a deadline of 80 seconds inside the test's 120.
    const uploading = Promise.all(simulated.map((device) => device.run(Date.now() + 80_000)));
    // An upload that never finishes sending holds the stop no longer than its grace time.
    const stalled = await halfSentUpload(port, setup, setup.devices[0]);

    while (acknowledged().length < total / 3)
      await new Promise((resolve) => setTimeout(resolve, 2));
    // No await stands between these counts and the signal, so they describe the moment of the
    // stop.
    const openAtStop = simulated.reduce((sum, d) => sum + d.open, 0);
    const answeredAtStop = acknowledged().length;
    const exited = once(server.child, 'exit');
    const stoppedAt = Date.now();
    server.child.kill('SIGTERM');
    expect(await exited, server.output()).toEqual([0, null]);
    const stopMs = Date.now() - stoppedAt;
    expect(stopMs).toBeLessThan(STOP_GRACE_MS + 5000);
    // After its 100 Continue the stalled upload got nothing more before the connection closed.
    expect(await finalAnswer(stalled.connection)).toBe('');
    expect(openAtStop).toBeGreaterThan(0);

    // What the stopped server left: each lane's records are whole batches, oldest first, with
    // every one answered 200 among them and every mark's photo whole.
    const answeredBeforeRestart = acknowledged();
    const failuresBeforeRestart = simulated.reduce((sum, d) => sum + d.failures, 0);
    const left = await Store.open(setup.database);
    try {
      const rows = await rawRows<{ device_id: number; kind: string; local_id: number }>(
        left,
        `SELECT device_id, 'attendances' AS kind, local_id FROM attendances
         UNION ALL SELECT device_id, 'pokes' AS kind, local_id FROM pokes`,
      );
      for (const device of setup.devices) {
        for (const kind of ['attendances', 'pokes']) {
          // Ids 1 to 10 pass. Seven ids fail the modulo; 1 to 5 with 11 to 15 pass it but fail the
          // sequence check. A lane without rows passes both. The comparator is needed because the
          // default sort puts 10 before 2.
          const ids = rows
            .filter((row) => row.device_id === Number(device.device_id) && row.kind === kind)
            .map((row) => Number(row.local_id))
            .sort((a, b) => a - b);
          expect(ids.length % BATCH, `${kind} of device ${device.device_id}`).toBe(0);
          expect(ids).toEqual(ids.map((_, i) => i + 1));
        }
      }
      const stored = new Set(
        (
          await rawRows<{ internal_id: string }>(
            left,
            'SELECT internal_id FROM attendances UNION ALL SELECT internal_id FROM pokes',
          )
        ).map((row) => row.internal_id),
      );
      expect(answeredBeforeRestart.filter((id) => !stored.has(id))).toEqual([]);
      // The left join keeps marks that have no photo, and COUNT(p.jpeg) skips their nulls, so one
      // missing photo makes the two numbers differ.
      const photos = await rawRows<{ marks: number; whole: number }>(
        left,
        `SELECT COUNT(*) AS marks, COUNT(p.jpeg) AS whole FROM attendances a
         LEFT JOIN photos p ON p.sha256 = a.photo_sha256 WHERE a.device_id IN (${setup.devices.map((d) => Number(d.device_id)).join(', ')})`,
      );
      expect(Number(photos[0].whole)).toBe(Number(photos[0].marks));
    } finally {
      await left.close();
    }

    // The port has to be the same one, because the devices were given it once and are still
    // retrying there.
    server = await start(setup, port);
    try {
      await uploading;
    } finally {
      // Runs even when the devices fail, and waits for the exit, so the server is gone before the
      // database is read again.
      const done = once(server.child, 'exit');
      server.child.kill('SIGTERM');
      await done;
    }
    const after = await Store.open(setup.database);
    try {
      // UNION ALL keeps repeated ids, which a plain UNION would merge and so hide duplicates.
      const held = await rawRows<{ internal_id: string; n: number }>(
        after,
        `SELECT internal_id, COUNT(*) AS n FROM (
           SELECT internal_id FROM attendances UNION ALL SELECT internal_id FROM pokes) r
         GROUP BY internal_id`,
      );
      // An id held three times adds 3 to received and 2 to duplicated. Lost is what the devices
      // still have left to send, not a count from the database.
      const line = {
        case: 'server stopped mid-upload (SIGTERM)',
        made: total,
        received: held.reduce((sum, row) => sum + Number(row.n), 0),
        lost: simulated.reduce((sum, d) => sum + d.left, 0),
        duplicated: held.reduce((sum, row) => sum + Number(row.n) - 1, 0),
        answeredBeforeStop: answeredAtStop,
        answeredWhileStopping: answeredBeforeRestart.length - answeredAtStop,
        uploadsOpenAtStop: openAtStop,
        stopMs,
        failedRequestsWhileDown: failuresBeforeRestart,
      };
      console.log(`fault case | ${JSON.stringify(line)}`);
      fs.mkdirSync(path.join(REPO_ROOT, 'reports'), { recursive: true });
      // Written before the assertions, so the counts are kept when one of them fails.
      fs.appendFileSync(
        path.join(REPO_ROOT, 'reports', 'fault-counts.jsonl'),
        JSON.stringify(line) + '\n',
      );
      // The stalled upload's mark is not among the 600, so storing it would show up as 601
      // received.
      expect(line).toMatchObject({ received: total, lost: 0, duplicated: 0 });
      expect(failuresBeforeRestart).toBeGreaterThan(0);
    } finally {
      await after.close();
    }
  }, 120_000);
});
