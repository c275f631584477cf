/**
 * Morning rush on PostgreSQL: 2,000 simulated terminals on 127.0.0.1, each taking 10 marks with
 * a 30 KB photo at random moments within one minute and uploading what is pending every 15 s in
 * batches of at most five, as the terminal does; against one and against three server
 * processes on one database (terminals spread over them, as behind a load balancer). Reports
 * records per second, upload latency p50/p99, errors and whether every record sent is stored
 * once. Runs on a private cluster of Debian's PostgreSQL (or ZENTREL_BENCH_DATABASE_URL):
 * npm run bench:rush [-- seconds]   (the rush lasts 60 s unless told otherwise; 0 sends every
 * mark at once and each terminal uploads again as soon as answered, to find the capacity)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startPostgresCluster } from '../tools/postgres-cluster.mjs';
import { seedDemo } from '../server/demo';
import { API_PATHS } from '../server/routes/api-paths';
import { Store } from '../server/store/store';
import { fakeJpeg, prepareLoggedInDevice, type PreparedDevice } from '../server/testing';
import { startBenchServer, stopBenchServer, type BenchServer } from './support/bench-server';

const DEVICES = 2000;
const MARKS_PER_DEVICE = 10;
const UPLOAD_EVERY_MS = 15_000;
const BATCH = 5;
/**
 * Base64 turns every 3 bytes into 4 characters, so 30 × 1024 × 3 / 4 = 23,040 bytes become 30,720
 * characters: the 30 KB is the size in the request body.
 */
const PHOTO_BYTES = (30 * 1024 * 3) / 4;
/** Terminals that send at once, at most: the load generator's own bound. */
const MAX_IN_FLIGHT = 256;

interface Terminal {
  device: PreparedDevice;
  employeeId: number;
  server: string;
  /** When each mark is taken, ms after the start, in order. */
  takenAt: number[];
  /**
   * Marks the server has acknowledged, which is also the index in takenAt of the next mark to
   * send. It advances by whole batches only.
   */
  sent: number;
}

interface Outcome {
  records: number;
  seconds: number;
  latencies: number[];
  errors: number;
  stored: number;
}

/**
 * Gives a run its own empty schema: a leftover of the same name is dropped with all its tables
 * first. The name goes into the SQL unquoted, so it must be a plain lower-case identifier such as
 * rush_1.
 */
async function schemaUrl(base: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE; CREATE SCHEMA ${name}`);
  await client.end();
  const url = new URL(base);
  // PostgreSQL applies this option when a connection opens, so whoever connects with the returned
  // URL finds unqualified table names in this schema without knowing about it.
  url.searchParams.set('options', `-c search_path=${name}`);
  return url.href;
}

async function prepare(url: string): Promise<{ devices: PreparedDevice[]; employeeIds: number[] }> {
  const store = await Store.open(url);
  try {
    const company = await seedDemo(store, 'bench-password');
    const devices: PreparedDevice[] = [];
    // Devices are prepared 50 at a time, 40 rounds for 2,000, to limit the work pending at once.
    // The round starting at i = 1950 makes rush-1950 to rush-1999, so no uuid repeats.
    for (let i = 0; i < DEVICES; i += 50) {
      devices.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, DEVICES - i) }, (_, k) =>
            prepareLoggedInDevice(store, { uuid: `rush-${i + k}`, permission: '1' }),
          ),
        )),
      );
    }
    const employeeIds = (await store.employees.list(company.id)).map((employee) => employee.id);
    return { devices, employeeIds };
  } finally {
    await store.close();
  }
}

/**
 * Expects ascending values. With 200 of them, a share of 0.99 picks index 198; the cap keeps a
 * share of 1 inside the array, and an empty array gives 0.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

async function rush(url: string, instances: number, seconds: number): Promise<Outcome> {
  const { devices, employeeIds } = await prepare(url);
  // Filled one by one, so that if a later server fails to start, the finally block still stops
  // those already running.
  const servers: BenchServer[] = [];
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-rush-web-'));
  try {
    for (let i = 0; i < instances; i++) {
      servers.push(
        await startBenchServer(':memory:', webRoot, {
          ZENTREL_DATABASE_URL: url,
          ZENTREL_SEED_DEMO: 'false',
          ZENTREL_ADMIN_PASSWORD: 'bench-admin-password',
        }),
      );
    }
    const span = seconds * 1000;
    // With 0 seconds both span and every are 0: all marks are due at the start and no terminal
    // waits between uploads.
    const every = seconds === 0 ? 0 : UPLOAD_EVERY_MS;
    // Terminals go to servers in turn: with three, terminals 0, 3 and 6 share the first. Employees
    // are also dealt in turn and repeat when there are fewer of them than terminals.
    const terminals: Terminal[] = devices.map((device, i) => ({
      device,
      employeeId: employeeIds[i % employeeIds.length],
      server: servers[i % instances].base,
      takenAt: Array.from({ length: MARKS_PER_DEVICE }, () => Math.random() * span).sort(
        (a, b) => a - b,
      ),
      sent: 0,
    }));
    const latencies: number[] = [];
    let errors = 0;
    let inFlight = 0;
    // Shared by all terminals, so two marks of the same employee from different terminals still
    // get different internal ids.
    let sequence = 0;
    const start = performance.now();
    const upload = async (terminal: Terminal, upTo: number): Promise<void> => {
      // Because takenAt is sorted, the filter keeps an unbroken run from the first unsent mark.
      // The ids below rely on this: with 5 sent, the batch holds ids 6 to 10 at most.
      const due = terminal.takenAt
        .slice(terminal.sent, terminal.sent + BATCH)
        .filter((at) => at <= upTo);
      if (due.length === 0) return;
      const records = due.map((at, k) => {
        const local = terminal.sent + k + 1;
        // Month 11 is December. A mark at 30,500 ms becomes 07:00:30; the UTC getters keep the
        // machine's time zone out of it.
        const when = new Date(Date.UTC(2026, 11, 24, 7, 0, 0) + at);
        const issued = `2026/12/24 ${pad(when.getUTCHours())}:${pad(when.getUTCMinutes())}:${pad(when.getUTCSeconds())}`;
        return {
          id: local,
          employee_id: String(terminal.employeeId),
          issued,
          picture: fakeJpeg(PHOTO_BYTES).toString('base64'),
          longitude: '-3.7038',
          latitude: '40.4168',
          uploaded: 0,
          internal_id: `${1766559600000 + ++sequence}-${terminal.employeeId}`,
        };
      });
      const body = JSON.stringify({
        device_time: '2026/12/24 08:00:00',
        company_id: terminal.device.company_id,
        device_id: terminal.device.device_id,
        attendances: records,
      });
      // Taken after the photos and JSON are built, so latency covers only the request and the
      // reading of its answer.
      const sentAt = performance.now();
      inFlight++;
      try {
        const response = await fetch(terminal.server + API_PATHS.attendanceUpload.slice(1), {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${terminal.device.auth_token}`,
          },
          body,
        });
        const answer = (await response.json()) as { attendances?: number[] };
        latencies.push(performance.now() - sentAt);
        const taken = new Set(answer.attendances ?? []);
        // One error per upload, not per record. If even one id is missing from the answer, sent
        // stays put and the whole batch is due again at the next tick.
        if (!response.ok || records.some((record) => !taken.has(record.id))) errors++;
        else terminal.sent += records.length;
      } catch {
        // A failed connection or an answer that is not JSON ends here, counted as an error but
        // with no latency recorded.
        errors++;
      } finally {
        inFlight--;
      }
    };
    // Each terminal runs its upload task every 15 s from its own phase, until all is sent.
    await Promise.all(
      terminals.map(async (terminal) => {
        let tick = Math.random() * every;
        // For a 60 s rush this is 210,000 ms, which leaves 150 s for retries. With 0 seconds tick
        // never moves, so the attempt count is the only limit.
        const deadline = span + 10 * UPLOAD_EVERY_MS;
        // Bounded: a terminal whose uploads keep failing gives up after a few dozen.
        for (
          let attempt = 0;
          attempt < 40 && terminal.sent < MARKS_PER_DEVICE && tick < deadline;
          attempt++
        ) {
          // Measured from the common start, not from the last answer, so a slow upload does not
          // shift later ticks; one already overdue runs at once.
          const wait = start + tick - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          // No await lies between this check and the increment in upload, so two terminals cannot
          // take the same free slot.
          while (inFlight >= MAX_IN_FLIGHT) await new Promise((resolve) => setTimeout(resolve, 5));
          // Uses the real time rather than tick, so marks taken while waiting for a slot join the
          // batch.
          await upload(terminal, performance.now() - start);
          tick += every;
        }
      }),
    );
    const elapsed = (performance.now() - start) / 1000;
    // Opened after the clock is read, so counting the rows does not lower the reported rate.
    const check = await Store.open(url);
    const stored = (await check.records.listAttendances()).length;
    await check.close();
    return { records: DEVICES * MARKS_PER_DEVICE, seconds: elapsed, latencies, errors, stored };
  } finally {
    for (const server of servers) await stopBenchServer(server);
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

function report(instances: number, outcome: Outcome): string {
  // Sorts a copy with a numeric comparison, as percentile needs; the default sort would compare
  // the numbers as text.
  const sorted = [...outcome.latencies].sort((a, b) => a - b);
  return [
    `  ${instances} instance${instances === 1 ? '' : 's'}: ${outcome.records} records in ${outcome.seconds.toFixed(1)} s, ` +
      `${(outcome.stored / outcome.seconds).toFixed(0)} records/s stored, ${sorted.length} uploads, ` +
      `latency p50 ${percentile(sorted, 0.5).toFixed(0)} ms, p99 ${percentile(sorted, 0.99).toFixed(0)} ms, ` +
      `errors ${outcome.errors}, stored ${outcome.stored} of ${outcome.records} sent` +
      (outcome.stored === outcome.records ? ' (all, once)' : ' (MISMATCH)'),
  ].join('\n');
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 60);
  const given = process.env['ZENTREL_BENCH_DATABASE_URL'];
  const cluster = given ? undefined : await startPostgresCluster();
  if (cluster?.skipped) throw new Error(`no PostgreSQL: ${cluster.skipped}`);
  const base = given ?? (cluster as { url: string }).url;
  try {
    const lines = [
      `morning rush: ${DEVICES} terminals × ${MARKS_PER_DEVICE} marks with 30 KB photos within ${seconds} s, uploads every 15 s in batches of ≤ ${BATCH}, on PostgreSQL`,
    ];
    // The runs go one after the other so they do not compete for the machine, each in its own
    // schema so the second count excludes the first run's rows.
    for (const instances of [1, 3]) {
      const outcome = await rush(await schemaUrl(base, `rush_${instances}`), instances, seconds);
      lines.push(report(instances, outcome));
      process.stdout.write(`${lines[lines.length - 1]}\n`);
    }
  } finally {
    // Stops only a cluster started here. A database given by URL keeps running and keeps the rush
    // schemas until the next run drops them.
    if (cluster && cluster.skipped === undefined) cluster.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
