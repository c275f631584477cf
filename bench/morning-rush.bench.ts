/**
 * Morning rush on PostgreSQL: 2,000 simulated terminals on 127.0.0.1, each taking 10 marks with
 * a 30 KB photo at random moments within one minute and uploading what is pending every 15 s in
 * batches of at most five, as the terminal does; against one and against three server
 * processes on one database (terminals spread over them, as behind a load balancer). Reports
 * records per second, upload latency p50/p99, errors and whether every record sent is stored
 * once. The terminals run in several load-generating processes (BENCH_WORKERS, 4), so that the
 * generator is not what limits the rate. Runs on a private cluster of Debian's PostgreSQL (or ZENTREL_BENCH_DATABASE_URL):
 * npm run bench:rush [-- seconds] [--seals]   (the rush lasts 60 s unless told otherwise; 0 sends
 * every mark at once and each terminal uploads again as soon as answered, to find the capacity;
 * --seals runs each case four times, without, with, with and without the register sealed every
 * BENCH_SEAL_EVERY_MS, 1000, by one more instance on the database, to compare)
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPostgresCluster } from '../tools/postgres-cluster.mjs';
import { REPO_ROOT } from '../server/config';
import { seedDemo } from '../server/demo';
import { RegisterSealer } from '../server/register/register-sealer';
import { Store } from '../server/store/store';
import { prepareLoggedInDevice, type PreparedDevice } from '../server/testing';
import { startBenchServer, stopBenchServer, type BenchServer } from './support/bench-server';
import { schemaUrl } from './support/postgres-schema';
import type { RushOrder, RushResult, RushTerminal } from './support/rush-worker';

const DEVICES = 2000;
const MARKS_PER_DEVICE = 10;
const UPLOAD_EVERY_MS = 15_000;
const BATCH = 5;
const PHOTO_BYTES = (30 * 1024 * 3) / 4;
/** Terminals that send at once, at most, over all load generators: their own bound. */
const MAX_IN_FLIGHT = 256;
/** Load-generating processes (BENCH_WORKERS), the terminals dealt out among them. */
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? 4);
/** How often the sealing instance of --seals seals: far more often than the servers' minute. */
const SEAL_EVERY_MS = Number(process.env['BENCH_SEAL_EVERY_MS'] ?? 1000);

interface Outcome {
  records: number;
  seconds: number;
  latencies: number[];
  errors: number;
  /** Records the servers acknowledged. */
  sent: number;
  stored: number;
  /** Seals made during the rush, and the entries they took; undefined without sealing. */
  seals?: { count: number; entries: number };
}

/** Seals every SEAL_EVERY_MS from a store of its own, as one more instance would. */
async function startSealing(url: string): Promise<() => Promise<{ count: number; entries: number }>> {
  const store = await Store.open(url);
  const sealer = new RegisterSealer(store, { minimumGapMs: 0 });
  const made = { count: 0, entries: 0 };
  const seal = async () => {
    for (const sealed of await sealer.sealNow()) {
      made.count++;
      made.entries += sealed.count;
    }
  };
  const timer = setInterval(() => {
    seal().catch((error: unknown) => process.stderr.write(`sealing failed: ${String(error)}\n`));
  }, SEAL_EVERY_MS);
  return async () => {
    clearInterval(timer);
    await sealer.stop();
    await store.close();
    return made;
  };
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

/** Runs the terminals in WORKERS processes of their own, so one load generator is not the limit. */
async function drive(
  order: Omit<RushOrder, 'terminals' | 'maxInFlight'>,
  terminals: RushTerminal[],
): Promise<RushResult[]> {
  const workers = Array.from({ length: WORKERS }, () =>
    fork(path.join(REPO_ROOT, 'bench', 'support', 'rush-worker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    return await Promise.all(
      workers.map(
        (worker, w) =>
          new Promise<RushResult>((resolve, reject) => {
            worker.once('message', (result: RushResult) => resolve(result));
            worker.once('exit', (code) =>
              reject(new Error(`load worker exited with code ${code}`)),
            );
            const share: RushOrder = {
              ...order,
              terminals: terminals.filter((_, i) => i % WORKERS === w),
              maxInFlight: Math.ceil(MAX_IN_FLIGHT / WORKERS),
            };
            worker.send(share);
          }),
      ),
    );
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill('SIGTERM');
  }
}

async function rush(url: string, instances: number, seconds: number, sealing: boolean): Promise<Outcome> {
  const { devices, employeeIds } = await prepare(url);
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
    const spanMs = seconds * 1000;
    const terminals: RushTerminal[] = devices.map((device, i) => ({
      device,
      employeeId: employeeIds[i % employeeIds.length],
      server: servers[i % instances].base,
      takenAt: Array.from({ length: MARKS_PER_DEVICE }, () => Math.random() * spanMs).sort(
        (a, b) => a - b,
      ),
      prefix: i,
    }));
    const stopSealing = sealing ? await startSealing(url) : undefined;
    // A shared start a moment ahead, so that every worker has loaded before it begins.
    const startAt = Date.now() + 3000;
    const results = await drive(
      {
        startAt,
        spanMs,
        everyMs: seconds === 0 ? 0 : UPLOAD_EVERY_MS,
        deadlineMs: spanMs + 10 * UPLOAD_EVERY_MS,
        batch: BATCH,
        photoBytes: PHOTO_BYTES,
      },
      terminals,
    );
    const elapsed = (Date.now() - startAt) / 1000;
    const seals = await stopSealing?.();
    const check = await Store.open(url);
    const stored = (await check.records.listAttendances()).length;
    await check.close();
    return {
      records: DEVICES * MARKS_PER_DEVICE,
      seconds: elapsed,
      latencies: results.flatMap((result) => result.latencies),
      errors: results.reduce((sum, result) => sum + result.errors, 0),
      sent: results.reduce((sum, result) => sum + result.sent, 0),
      stored,
      seals,
    };
  } finally {
    for (const server of servers) await stopBenchServer(server);
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

function report(instances: number, outcome: Outcome, compared: boolean): string {
  const sorted = [...outcome.latencies].sort((a, b) => a - b);
  const sealing = !compared
    ? ''
    : outcome.seals
      ? ` with seals (${outcome.seals.count} seals over ${outcome.seals.entries} entries, every ${SEAL_EVERY_MS / 1000} s)`
      : ' without seals';
  return [
    `  ${instances} instance${instances === 1 ? '' : 's'}${sealing}: ${outcome.records} records in ${outcome.seconds.toFixed(1)} s, ` +
      `${(outcome.stored / outcome.seconds).toFixed(0)} records/s stored, ${sorted.length} uploads, ` +
      `latency p50 ${percentile(sorted, 0.5).toFixed(0)} ms, p99 ${percentile(sorted, 0.99).toFixed(0)} ms, ` +
      `errors ${outcome.errors}, rows stored ${outcome.stored}, records acknowledged ${outcome.sent} of ${outcome.records} sent` +
      (outcome.stored === outcome.records && outcome.sent === outcome.records
        ? ' (all, once)'
        : ' (MISMATCH)'),
  ].join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const compare = args.includes('--seals');
  const seconds = Number(args.find((arg) => !arg.startsWith('--')) ?? 60);
  const given = process.env['ZENTREL_BENCH_DATABASE_URL'];
  const cluster = given ? undefined : await startPostgresCluster();
  if (cluster?.skipped) throw new Error(`no PostgreSQL: ${cluster.skipped}`);
  const base = given ?? (cluster as { url: string }).url;
  try {
    const lines = [
      `morning rush: ${DEVICES} terminals × ${MARKS_PER_DEVICE} marks with 30 KB photos within ${seconds} s, uploads every 15 s in batches of ≤ ${BATCH}, ` +
        `from ${WORKERS} load processes, on PostgreSQL`,
    ];
    for (const instances of [1, 3]) {
      const rates = { with: 0, without: 0 };
      // Without, with, with, without: neither gains from going first or last on a busy machine.
      for (const [round, sealing] of (compare ? [false, true, true, false] : [false]).entries()) {
        const schema = `rush_${instances}${compare ? `_${round}` : ''}`;
        const outcome = await rush(await schemaUrl(base, schema), instances, seconds, sealing);
        rates[sealing ? 'with' : 'without'] += outcome.stored / outcome.seconds;
        lines.push(report(instances, outcome, compare));
        process.stdout.write(`${lines[lines.length - 1]}\n`);
      }
      if (compare) {
        lines.push(`  ${instances} instance${instances === 1 ? '' : 's'}: with seals at ${(rates.with / rates.without).toFixed(3)}× the rate without (both rounds summed)`);
        process.stdout.write(`${lines[lines.length - 1]}\n`);
      }
    }
  } finally {
    if (cluster && cluster.skipped === undefined) cluster.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
