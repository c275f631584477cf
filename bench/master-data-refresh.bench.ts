/**
 * Master-data refresh in Chromium: employees (10,000 by default), 200 poke types and two
 * assignments per employee, downloaded from the reference server and stored by the terminal's
 * real sync, beside the same rows inserted straight into the page's SQLite engine in one
 * transaction. Both are measured in the same conditions, interleaved over several repetitions:
 *   - at start-up: a fresh load of the page runs the sync screen (cold worker and database);
 *     the baseline is timed on a fresh load too, as the first transaction of the opened database;
 *   - the 15-minute refresh, brought forward, on the attendance screen; the baseline right after it.
 * Also watches the page's main thread for tasks over 50 ms while the refresh runs, each with the
 * script that took longest in its frame (a screen's first render, or the refresh's own work).
 * Run on demand: npm run bench:refresh
 * BENCH_EMPLOYEES=1000,10000,50000 runs several sizes; BENCH_RUNS the repetitions (default 5);
 * ZENTREL_BUILD_OUTPUT names another build folder than dist/zentrel.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { REPO_ROOT } from '../server/config';
import { seedDemo } from '../server/demo';
import { Store } from '../server/store/store';
import { prepareLoggedInDevice } from '../server/testing';
import { startBenchServer, stopBenchServer } from './support/bench-server';
import { figures } from './support/figures';

const SIZES = (process.env['BENCH_EMPLOYEES'] ?? '10000').split(',').map(Number);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const POKE_TYPES = 200;
const ASSIGNMENTS_PER_EMPLOYEE = 2;
const DOWNLOADS = ['employees_list.json', 'poke_types.json', 'employee_poke_types.json'];
/** The first statement of each list's replace transaction. */
const REPLACES = ['DELETE FROM employees;', 'DELETE FROM poke_types;', 'DELETE FROM employees_poke_types;'];
const NAME_HELPER = 'globalThis.__name = (target) => target;';
const PERIODIC_MS = 900000;

/** Fills the demo company up to the benchmark's sizes. */
async function seed(dbFile: string, EMPLOYEES: number) {
  const store = await Store.open(dbFile);
  try {
    const company = await seedDemo(store, 'bench-password');
    const qrImage = `data:image/png;base64,${'A'.repeat(600)}`;
    await store.transaction(async (store) => {
      for (let i = (await store.pokeTypes.list(company.id)).length; i < POKE_TYPES; i++) {
        await store.pokeTypes.create({
          company_id: company.id,
          name: `Tipo ${i}`,
          picture: i % 2 === 0,
          fixed_duration: i % 3 === 0,
          duration: 5 + (i % 60),
          qr: i % 4 === 0,
          qr_code: `BENCH-QR-${i}`,
          qr_image: qrImage,
          front_camera: i % 5 !== 0,
        });
      }
      for (let i = (await store.employees.list(company.id)).length; i < EMPLOYEES; i++) {
        await store.employees.create({
          company_id: company.id,
          code: String(100000 + i),
          poke: 1,
          first_name: `Nombre${i}`,
          last_name: `Apellido${i} Segundo`,
        });
      }
      const pokeTypeIds = (await store.pokeTypes.list(company.id)).map((type) => type.id);
      for (const [index, employee] of (await store.employees.list(company.id)).entries()) {
        const chosen = Array.from(
          { length: ASSIGNMENTS_PER_EMPLOYEE },
          (_, k) => pokeTypeIds[(index * 7 + k * 13) % pokeTypeIds.length],
        );
        await store.pokeTypes.replaceAssignments(employee.id, chosen);
      }
    });
    return await prepareLoggedInDevice(store);
  } finally {
    await store.close();
  }
}

interface PageLog {
  sent: { id: number; at: number; postMs: number; sql: string }[];
  replies: Record<number, number>;
  longTasks: { start: number; duration: number }[];
  /** Long animation frames, with the script that took longest in each: what a long task was doing. */
  longFrames: { start: number; end: number; script: string }[];
  frames: number[];
  periodic: (() => void)[];
}

/**
 * Watches the page: each request to the database worker (when it was posted, how long the post
 * took) and its reply, long tasks, frames; and keeps the 15-minute refresh timers' handlers so
 * the benchmark can run the refresh without waiting for them.
 */
function watchPage(periodicMs: number): void {
  const log: PageLog = { sent: [], replies: {}, longTasks: [], longFrames: [], frames: [], periodic: [] };
  (window as unknown as { benchLog: PageLog }).benchLog = log;
  const Original = window.Worker;
  // The page also runs a worker that reads the downloads; only the database worker is watched.
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== 'zentrel-database') return;
      this.addEventListener('message', (event: MessageEvent<{ id: number }>) => (log.replies[event.data.id] = performance.now()));
      this.postMessage = (message: unknown, transfer?: StructuredSerializeOptions | Transferable[]) => {
        const request = message as { id: number; kind: string; statements?: { sql: string }[]; statement?: { sql: string } };
        const at = performance.now();
        super.postMessage(message, transfer as StructuredSerializeOptions);
        log.sent.push({ id: request.id, at, postMs: performance.now() - at, sql: request.statements?.[0]?.sql ?? request.statement?.sql ?? request.kind });
      };
    }
  };
  const setIntervalOriginal = window.setInterval.bind(window);
  window.setInterval = ((handler: () => void, ms?: number, ...rest: unknown[]) => {
    if (ms === periodicMs) log.periodic.push(handler);
    return setIntervalOriginal(handler, ms, ...rest);
  }) as typeof window.setInterval;
  const frame = (time: number) => {
    log.frames.push(time);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) log.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  interface FrameScript {
    invoker: string;
    sourceURL: string;
    duration: number;
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as (PerformanceEntry & { scripts: FrameScript[] })[]) {
      const script = [...entry.scripts].sort((a, b) => b.duration - a.duration)[0];
      const where = script ? `${script.invoker} in ${script.sourceURL.split('/').pop()} ${Math.round(script.duration)} ms` : 'no script';
      log.longFrames.push({ start: entry.startTime, end: entry.startTime + entry.duration, script: where });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

interface Refresh {
  ms: number;
  /** From the first download request to the last answer, and to the database's open reply (start-up only). */
  downloadedMs: number;
  openedMs: number;
  longTasks: { ms: number; script: string }[];
  maxFrameGapMs: number;
  postMs: number;
}

/** Waits for the three lists' replace transactions issued after `since` and times the refresh. */
async function refreshSince(page: Page, since: number, timeout: number): Promise<Refresh> {
  await page.waitForFunction(
    ({ replaces, since }) => {
      const log = (window as unknown as { benchLog: PageLog }).benchLog;
      return replaces.every((sql) => log.sent.some((sent) => sent.sql === sql && sent.at >= since && log.replies[sent.id] !== undefined));
    },
    { replaces: REPLACES, since },
    { timeout, polling: 50 },
  );
  return page.evaluate(
    ({ downloads, replaces, since }) => {
      const log = (window as unknown as { benchLog: PageLog }).benchLog;
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.startTime >= since && downloads.some((file) => new URL(entry.name).pathname.endsWith(file)),
      );
      const start = Math.min(...resources.map((entry) => entry.startTime));
      const stores = log.sent.filter((sent) => sent.at >= since && replaces.includes(sent.sql));
      const end = Math.max(...stores.map((sent) => log.replies[sent.id]));
      const frames = log.frames.filter((time) => time >= start - 20 && time <= end + 20);
      const opened = log.sent.find((sent) => sent.sql === 'open');
      return {
        ms: end - start,
        downloadedMs: Math.max(...resources.map((entry) => entry.responseEnd)) - start,
        openedMs: opened && opened.at >= since ? log.replies[opened.id] - start : 0,
        longTasks: log.longTasks
          .filter((task) => task.start + task.duration >= start && task.start <= end)
          .map((task) => ({
            ms: Math.round(task.duration),
            script: log.longFrames.find((frame) => frame.start <= task.start + task.duration && frame.end >= task.start)?.script ?? 'unknown',
          })),
        maxFrameGapMs: Math.max(0, ...frames.slice(1).map((time, i) => time - frames[i])),
        postMs: Math.max(0, ...stores.map((sent) => sent.postMs)),
      };
    },
    { downloads: DOWNLOADS, replaces: REPLACES, since },
  );
}

/** The database worker of the current page. */
async function databaseWorker(page: Page): Promise<Worker> {
  for (let i = 0; i < 100; i++) {
    for (const worker of page.workers()) {
      if ((await worker.evaluate(() => self.name)) !== 'zentrel-database') continue;
      await worker.evaluate(NAME_HELPER);
      return worker;
    }
    await page.waitForTimeout(50);
  }
  throw new Error('no database worker');
}

type Value = string | number | null;
interface StoredRows {
  employees: Value[][];
  types: Value[][];
  pairs: Value[][];
}

/**
 * The given rows inserted into scratch tables of the same shape (and the same index) in one
 * transaction, sent from inside the worker so nothing is copied; only the transaction is timed.
 * The rows come from the benchmark, not from a query, so the engine has done no more work
 * before it than the refresh it is compared with.
 */
async function straightIntoEngine(worker: Worker, stored: StoredRows): Promise<{ ms: number; rows: number }> {
  return worker.evaluate(
    ({ employees, types, pairs }) =>
      new Promise<{ ms: number; rows: number }>((resolve, reject) => {
        type Reply = { id: number; ok: boolean; result: { rows: Record<string, string | number | null>[] }; error?: { message: string } };
        const scope = self as unknown as { postMessage: (reply: unknown) => void; dispatchEvent: (event: Event) => boolean };
        const forward = scope.postMessage.bind(scope);
        let next = -1_000_000_000;
        const send = (data: Record<string, unknown>) =>
          new Promise<Reply['result']>((done, fail) => {
            const id = next--;
            scope.postMessage = (reply: unknown) => {
              const answer = reply as Reply;
              if (answer.id !== id) return forward(reply);
              scope.postMessage = forward;
              if (answer.ok) done(answer.result);
              else fail(new Error(answer.error?.message));
            };
            scope.dispatchEvent(new MessageEvent('message', { data: { ...data, id } }));
          });
        const run = (sql: string) => send({ kind: 'run', statement: { sql, params: [] } });
        (async () => {
          await run('CREATE TABLE IF NOT EXISTS bench_employees (id INTEGER PRIMARY KEY, code TEXT, poke TINYINT, first_name TEXT, last_name TEXT)');
          await run('CREATE INDEX IF NOT EXISTS bench_employees_code ON bench_employees (code)');
          await run(
            'CREATE TABLE IF NOT EXISTS bench_poke_types (id INTEGER PRIMARY KEY, name TEXT UNIQUE, picture BOOLEAN, fixed_duration BOOLEAN, duration INTEGER, qr BOOLEAN, qr_code TEXT UNIQUE, active BOOLEAN, qr_image TEXT, front_camera BOOLEAN)',
          );
          await run('CREATE TABLE IF NOT EXISTS bench_employees_poke_types (id INTEGER PRIMARY KEY, employee_id INTEGER, poke_type_id INTEGER)');
          const statements = [
            { sql: 'DELETE FROM bench_employees' },
            { sql: 'DELETE FROM bench_poke_types' },
            { sql: 'DELETE FROM bench_employees_poke_types' },
            ...employees.map((row) => ({ sql: 'INSERT INTO bench_employees VALUES (?,?,?,?,?)', params: row })),
            ...types.map((row) => ({ sql: 'INSERT INTO bench_poke_types VALUES (?,?,?,?,?,?,?,?,?,?)', params: row })),
            ...pairs.map((row) => ({ sql: 'INSERT INTO bench_employees_poke_types VALUES (?,?,?)', params: row })),
          ];
          const started = performance.now();
          await send({ kind: 'transaction', statements });
          const ms = performance.now() - started;
          for (const table of ['bench_employees', 'bench_poke_types', 'bench_employees_poke_types']) await run(`DROP TABLE ${table}`);
          resolve({ ms, rows: employees.length + types.length + pairs.length });
        })().catch(reject);
      }),
    stored,
  );
}

/** One request to the database worker, sent from inside it. */
async function inWorker(worker: Worker, sql: string): Promise<Record<string, Value>[]> {
  return worker.evaluate(
    (sql) =>
      new Promise<Record<string, Value>[]>((resolve, reject) => {
        const scope = self as unknown as { postMessage: (reply: unknown) => void; dispatchEvent: (event: Event) => boolean };
        const forward = scope.postMessage.bind(scope);
        const id = -2_000_000_000;
        scope.postMessage = (reply: unknown) => {
          const answer = reply as { id: number; ok: boolean; result: { rows: Record<string, Value>[] }; error?: { message: string } };
          if (answer.id !== id) return forward(reply);
          scope.postMessage = forward;
          if (answer.ok) resolve(answer.result.rows);
          else reject(new Error(answer.error?.message));
        };
        scope.dispatchEvent(new MessageEvent('message', { data: { id, kind: 'run', statement: { sql, params: [] } } }));
      }),
    sql,
  );
}

async function storedCounts(worker: Worker): Promise<number[]> {
  const counts: number[] = [];
  for (const table of ['employees', 'poke_types', 'employees_poke_types']) counts.push(Number((await inWorker(worker, `SELECT COUNT(*) AS n FROM ${table}`))[0]['n']));
  return counts;
}

async function storedRows(worker: Worker): Promise<StoredRows> {
  const rows = async (sql: string) => (await inWorker(worker, sql)).map((row) => Object.values(row));
  return {
    employees: await rows('SELECT id, code, poke, first_name, last_name FROM employees'),
    types: await rows('SELECT id, name, picture, fixed_duration, duration, qr, qr_code, active, qr_image, front_camera FROM poke_types'),
    pairs: await rows('SELECT id, employee_id, poke_type_id FROM employees_poke_types'),
  };
}

interface Sample {
  startup: Refresh;
  startupBaseline: number;
  periodic: Refresh;
  periodicBaseline: number;
}

/** A start-up refresh: a fresh load of the page runs the sync screen. */
async function startupRefresh(page: Page, url: string, employees: number): Promise<Refresh> {
  await page.goto(url);
  return refreshSince(page, 0, 60_000 + employees * 2);
}

/** A fresh load whose downloads are refused (by the context, which sees the service worker's requests too): the database opens as at start-up, and the rows are inserted straight. */
async function startupBaseline(page: Page, url: string, stored: StoredRows): Promise<number> {
  const refuse = (route: { abort: () => Promise<void> }) => route.abort();
  const downloads = /\/(employees_list|poke_types|employee_poke_types)\.json/;
  await page.context().route(downloads, refuse);
  try {
    await page.goto(url);
    await page.locator('app-sync ion-icon[name="cloud-offline-outline"]').nth(2).waitFor({ state: 'attached', timeout: 30_000 });
    return (await straightIntoEngine(await databaseWorker(page), stored)).ms;
  } finally {
    await page.context().unroute(downloads, refuse);
  }
}

/** The 15-minute refresh on the attendance screen, started at once; then the baseline in the same page. */
async function periodicRefresh(page: Page, employees: number, stored: StoredRows): Promise<{ refresh: Refresh; baseline: number }> {
  await page.locator('app-attendances').waitFor({ timeout: 30_000 });
  const since = await page.evaluate(() => {
    const log = (window as unknown as { benchLog: PageLog }).benchLog;
    const at = performance.now();
    for (const handler of log.periodic) handler();
    return at;
  });
  const refresh = await refreshSince(page, since, 60_000 + employees * 2);
  const baseline = (await straightIntoEngine(await databaseWorker(page), stored)).ms;
  return { refresh, baseline };
}

async function measureSize(employees: number, webRoot: string, dir: string): Promise<Sample[]> {
  const dbFile = path.join(dir, `server-${employees}.sqlite`);
  const device = await seed(dbFile, employees);
  const server = await startBenchServer(dbFile, webRoot);
  let context: BrowserContext | null = null;
  try {
    // A persistent profile keeps OPFS in its real store, as an installed browser does.
    context = await chromium.launchPersistentContext(path.join(dir, `profile-${employees}`), {
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      viewport: { width: 1280, height: 800 },
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--no-first-run', '--disable-background-networking'],
    });
    await context.addInitScript(
      (record) => {
        if (!localStorage.getItem('auth_token')) for (const [key, value] of Object.entries(record)) localStorage.setItem(key, value);
      },
      { ...device, server: server.base },
    );
    // tsx names every function through a helper that the page does not have.
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript(watchPage, PERIODIC_MS);
    const page = context.pages()[0] ?? (await context.newPage());
    // A first start fills the tables; the measured ones replace rows already there, as every later start does.
    const progress = (what: string) => process.stderr.write(`  ${employees}: ${what}\n`);
    progress('first start');
    await startupRefresh(page, server.base, employees);
    const counts = await storedCounts(await databaseWorker(page));
    const stored = await storedRows(await databaseWorker(page));
    const expected = [employees, POKE_TYPES, employees * ASSIGNMENTS_PER_EMPLOYEE];
    if (counts.join() !== expected.join()) throw new Error(`stored ${counts.join(' / ')} rows instead of ${expected.join(' / ')}`);
    const samples: Sample[] = [];
    for (let run = 0; run < RUNS; run++) {
      let startup: Refresh;
      let startupBase: number;
      // Alternate which of the two fresh loads comes first.
      if (run % 2 === 0) {
        startupBase = await startupBaseline(page, server.base, stored);
        startup = await startupRefresh(page, server.base, employees);
      } else {
        startup = await startupRefresh(page, server.base, employees);
        startupBase = await startupBaseline(page, server.base, stored);
        await startupRefresh(page, server.base, employees);
      }
      progress(`run ${run + 1}: start-up done`);
      const periodic = await periodicRefresh(page, employees, stored);
      samples.push({ startup, startupBaseline: startupBase, periodic: periodic.refresh, periodicBaseline: periodic.baseline });
    }
    return samples;
  } finally {
    await context?.close();
    await stopBenchServer(server);
  }
}

const ms = (value: number) => value.toFixed(0).padStart(6);

function report(employees: number, samples: Sample[]): void {
  console.log(`\n${employees} employees, ${POKE_TYPES} poke types, ${employees * ASSIGNMENTS_PER_EMPLOYEE} assignments; ${samples.length} repetitions (ms, medians)`);
  for (const kind of ['startup', 'periodic'] as const) {
    const refresh = figures(samples.map((sample) => sample[kind].ms));
    const baseline = figures(samples.map((sample) => sample[`${kind}Baseline`]));
    const ratios = figures(samples.map((sample) => sample[kind].ms / sample[`${kind}Baseline`]));
    const longTasks = samples.flatMap((sample) => sample[kind].longTasks);
    const longest = Math.max(0, ...longTasks.map((task) => task.ms));
    const gap = Math.max(...samples.map((sample) => sample[kind].maxFrameGapMs));
    const post = Math.max(...samples.map((sample) => sample[kind].postMs));
    console.log(
      `  ${kind === 'startup' ? 'start-up  ' : '15-minute '}: refresh ${ms(refresh.median)}, straight insert ${ms(baseline.median)}, ratio ${ratios.median.toFixed(2)} (per-run ratios ${samples.map((sample) => (sample[kind].ms / sample[`${kind}Baseline`]).toFixed(2)).join(' ')})`,
    );
    const downloaded = figures(samples.map((sample) => sample[kind].downloadedMs)).median;
    const opened = figures(samples.map((sample) => sample[kind].openedMs)).median;
    console.log(`               downloads answered at ${downloaded.toFixed(0)} ms${kind === 'startup' ? `, database open at ${opened.toFixed(0)} ms` : ''} (medians, from the first download request)`);
    console.log(`               longest main-thread task ${longest} ms (tasks over 50 ms: ${longTasks.map((task) => `${task.ms} (${task.script})`).join(', ') || 'none'}); longest frame gap ${gap.toFixed(0)} ms; longest post to the worker ${post.toFixed(1)} ms`);
  }
}

async function main(): Promise<void> {
  const webRoot = path.join(REPO_ROOT, process.env['ZENTREL_BUILD_OUTPUT'] ?? 'dist/zentrel', 'browser');
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) throw new Error(`no built terminal in ${webRoot}: run node tools/build.mjs first`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-refresh-bench-'));
  try {
    for (const employees of SIZES) report(employees, await measureSize(employees, webRoot, dir));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
