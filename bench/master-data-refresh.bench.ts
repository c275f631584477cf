/**
 * Master-data refresh in Chromium: 10,000 employees, 200 poke types and 20,000 assignments
 * downloaded from the reference server and stored by the terminal's sync screen, beside the same
 * rows inserted straight into the page's SQLite engine in one transaction. Also watches the page's
 * frames while the refresh runs. Run on demand, after a build (node tools/build.mjs):
 *   npx tsx bench/master-data-refresh.bench.ts
 * ZENTREL_BUILD_OUTPUT names another build folder than dist/zentrel.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page, type Worker } from '@playwright/test';
import { REPO_ROOT } from '../server/config';
import { seedDemo } from '../server/demo';
import { Store } from '../server/store/store';
import { prepareLoggedInDevice } from '../server/testing';
import { type BenchServer, startBenchServer } from './support/bench-server';

const EMPLOYEES = 10_000;
const POKE_TYPES = 200;
const ASSIGNMENTS_PER_EMPLOYEE = 2;
const DOWNLOADS = ['employees_list.json', 'poke_types.json', 'employee_poke_types.json'];
const ACTIONS = ['updateEmployees', 'updatePokeTypes', 'updatePokeTypesForEmployees'];
const NAME_HELPER = 'globalThis.__name = (target) => target;';

/** Fills the demo company up to the benchmark's sizes. */
async function seed(dbFile: string) {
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

/** Frame gaps, long tasks and the moment each sync line shows its end icon, in page time. */
function watchPage(): void {
  const state = {
    frames: [] as number[],
    longTasks: [] as { start: number; duration: number }[],
    ended: {} as Record<string, number>,
  };
  (window as unknown as { bench: typeof state }).bench = state;
  const frame = (time: number) => {
    state.frames.push(time);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      state.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const endIcons = 'ion-icon[name="cloud-done-outline"], ion-icon[name="cloud-offline-outline"]';
    for (const icon of document.querySelectorAll(
      `app-sync .sync__task[data-action] :is(${endIcons})`,
    )) {
      const action = (icon.closest('[data-action]') as HTMLElement).dataset['action'] as string;
      state.ended[action] ??= performance.now();
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['name'],
  });
}

interface Measured {
  totalMs: number;
  perTask: { action: string; downloadMs: number; storeMs: number }[];
  maxFrameGapMs: number;
  longTasks: number[];
}

async function refreshOnce(page: Page, url: string): Promise<Measured> {
  await page.goto(url);
  await page.waitForFunction(
    (actions) =>
      actions.every(
        (action) =>
          (window as unknown as { bench: { ended: Record<string, number> } }).bench.ended[
            action
          ] !== undefined,
      ),
    ACTIONS,
    { timeout: 120_000, polling: 100 },
  );
  return page.evaluate(
    ({ downloads, actions }) => {
      const state = (
        window as unknown as {
          bench: {
            frames: number[];
            longTasks: { start: number; duration: number }[];
            ended: Record<string, number>;
          };
        }
      ).bench;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const timing = downloads.map(
        (file) =>
          resources.find((entry) =>
            new URL(entry.name).pathname.endsWith(file),
          ) as PerformanceResourceTiming,
      );
      const start = Math.min(...timing.map((entry) => entry.startTime));
      const end = Math.max(...actions.map((action) => state.ended[action]));
      const frames = state.frames.filter((time) => time >= start - 20 && time <= end + 20);
      const gaps = frames.slice(1).map((time, i) => time - frames[i]);
      return {
        totalMs: end - start,
        perTask: actions.map((action, i) => ({
          action,
          downloadMs: timing[i].responseEnd - timing[i].startTime,
          storeMs: state.ended[action] - timing[i].responseEnd,
        })),
        maxFrameGapMs: Math.max(0, ...gaps),
        longTasks: state.longTasks
          .filter((task) => task.start >= start && task.start <= end)
          .map((task) => Math.round(task.duration)),
      };
    },
    { downloads: DOWNLOADS, actions: ACTIONS },
  );
}

/** Sends one request to the terminal's database worker from inside it, so nothing is copied. */
async function inWorker(
  worker: Worker,
  request: Record<string, unknown>,
): Promise<{ result: unknown; ms: number }> {
  return worker.evaluate(
    (message) =>
      new Promise<{ result: unknown; ms: number }>((resolve, reject) => {
        const scope = self as unknown as {
          postMessage: (reply: unknown) => void;
          dispatchEvent: (event: Event) => boolean;
        };
        const id = -Math.floor(Math.random() * 1e9) - 1;
        const forward = scope.postMessage.bind(scope);
        const started = performance.now();
        scope.postMessage = (reply: unknown) => {
          const answer = reply as {
            id: number;
            ok: boolean;
            result: unknown;
            error?: { message: string };
          };
          if (answer.id !== id) return forward(reply);
          scope.postMessage = forward;
          if (answer.ok) resolve({ result: answer.result, ms: performance.now() - started });
          else reject(new Error(answer.error?.message));
        };
        scope.dispatchEvent(new MessageEvent('message', { data: { ...message, id } }));
      }),
    request,
  );
}

/** The stored rows copied into scratch tables of the same shape, in one transaction. */
async function straightIntoEngine(worker: Worker): Promise<{ ms: number; rows: number }> {
  return worker.evaluate(
    () =>
      new Promise<{ ms: number; rows: number }>((resolve, reject) => {
        type Reply = {
          id: number;
          ok: boolean;
          result: { rows: Record<string, string | number | null>[]; rowsAffected: number };
          error?: { message: string };
        };
        const scope = self as unknown as {
          postMessage: (reply: unknown) => void;
          dispatchEvent: (event: Event) => boolean;
        };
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
          await run(
            'CREATE TABLE IF NOT EXISTS bench_employees (id INTEGER PRIMARY KEY, code TEXT, poke TINYINT, first_name TEXT, last_name TEXT)',
          );
          await run(
            'CREATE TABLE IF NOT EXISTS bench_poke_types (id INTEGER PRIMARY KEY, name TEXT UNIQUE, picture BOOLEAN, fixed_duration BOOLEAN, duration INTEGER, qr BOOLEAN, qr_code TEXT UNIQUE, active BOOLEAN, qr_image TEXT, front_camera BOOLEAN)',
          );
          await run(
            'CREATE TABLE IF NOT EXISTS bench_employees_poke_types (id INTEGER PRIMARY KEY, employee_id INTEGER, poke_type_id INTEGER)',
          );
          const employees = (
            await run('SELECT id, code, poke, first_name, last_name FROM employees')
          ).rows;
          const types = (
            await run(
              'SELECT id, name, picture, fixed_duration, duration, qr, qr_code, active, qr_image, front_camera FROM poke_types',
            )
          ).rows;
          const pairs = (
            await run('SELECT id, employee_id, poke_type_id FROM employees_poke_types')
          ).rows;
          const statements = [
            { sql: 'DELETE FROM bench_employees' },
            { sql: 'DELETE FROM bench_poke_types' },
            { sql: 'DELETE FROM bench_employees_poke_types' },
            ...employees.map((row) => ({
              sql: 'INSERT INTO bench_employees VALUES (?,?,?,?,?)',
              params: Object.values(row),
            })),
            ...types.map((row) => ({
              sql: 'INSERT INTO bench_poke_types VALUES (?,?,?,?,?,?,?,?,?,?)',
              params: Object.values(row),
            })),
            ...pairs.map((row) => ({
              sql: 'INSERT INTO bench_employees_poke_types VALUES (?,?,?)',
              params: Object.values(row),
            })),
          ];
          const started = performance.now();
          await send({ kind: 'transaction', statements });
          const ms = performance.now() - started;
          await run('DROP TABLE bench_employees');
          await run('DROP TABLE bench_poke_types');
          await run('DROP TABLE bench_employees_poke_types');
          resolve({ ms, rows: employees.length + types.length + pairs.length });
        })().catch(reject);
      }),
  );
}

const round = (value: number) => value.toFixed(0);

function describe(label: string, measured: Measured): string[] {
  return [
    `  ${label}: ${round(measured.totalMs)} ms from the first download request to the last stored list`,
    ...measured.perTask.map(
      (task) =>
        `    ${task.action}: download ${round(task.downloadMs)} ms, parse and store ${round(task.storeMs)} ms`,
    ),
    `    longest gap between frames: ${round(measured.maxFrameGapMs)} ms; long tasks (> 50 ms): ${measured.longTasks.length ? measured.longTasks.join(', ') + ' ms' : 'none'}`,
  ];
}

async function main(): Promise<void> {
  const webRoot = path.join(
    REPO_ROOT,
    process.env['ZENTREL_BUILD_OUTPUT'] ?? 'dist/zentrel',
    'browser',
  );
  if (!fs.existsSync(path.join(webRoot, 'index.html')))
    throw new Error(`no built terminal in ${webRoot}: run node tools/build.mjs first`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-refresh-bench-'));
  const dbFile = path.join(dir, 'server.sqlite');
  let child: BenchServer['child'] | null = null;
  try {
    const device = await seed(dbFile);
    const server = await startBenchServer(dbFile, webRoot);
    child = server.child;
    // A persistent profile keeps OPFS in its real store, as an installed browser does.
    const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      viewport: { width: 1280, height: 800 },
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--no-first-run',
      ],
    });
    try {
      await context.addInitScript(
        (record) => {
          if (!localStorage.getItem('auth_token'))
            for (const [key, value] of Object.entries(record)) localStorage.setItem(key, value);
        },
        { ...device, server: server.base },
      );
      // tsx names every function through a helper that the page does not have.
      await context.addInitScript({ content: NAME_HELPER });
      await context.addInitScript(watchPage);
      const page = context.pages()[0] ?? (await context.newPage());
      const first = await refreshOnce(page, server.base);
      // The periodic refresh replaces rows already there; a reload runs the sync screen again.
      const second = await refreshOnce(page, server.base);
      const worker = page
        .workers()
        .find((candidate) => candidate.url().includes('worker')) as Worker;
      await worker.evaluate(NAME_HELPER);
      const counts = await Promise.all(
        ['employees', 'poke_types', 'employees_poke_types'].map(
          async (table) =>
            (
              (
                await inWorker(worker, {
                  kind: 'run',
                  statement: { sql: `SELECT COUNT(*) AS n FROM ${table}`, params: [] },
                })
              ).result as { rows: { n: number }[] }
            ).rows[0].n,
        ),
      );
      if (counts.join() !== [EMPLOYEES, POKE_TYPES, EMPLOYEES * ASSIGNMENTS_PER_EMPLOYEE].join()) {
        throw new Error(
          `stored ${counts.join(' / ')} rows instead of ${EMPLOYEES} / ${POKE_TYPES} / ${EMPLOYEES * ASSIGNMENTS_PER_EMPLOYEE}`,
        );
      }
      const raw = await straightIntoEngine(worker);
      process.stdout.write(
        [
          `master-data refresh: ${EMPLOYEES} employees, ${POKE_TYPES} poke types, ${EMPLOYEES * ASSIGNMENTS_PER_EMPLOYEE} assignments (Chromium, persistent profile, OPFS)`,
          ...describe('first start (empty tables)', first),
          ...describe('second start (replacing the rows)', second),
          `  straight into the page's SQLite engine, ${raw.rows} rows in one transaction: ${round(raw.ms)} ms`,
          `  ratio refresh / straight insert: first ${(first.totalMs / raw.ms).toFixed(1)}, second ${(second.totalMs / raw.ms).toFixed(1)}`,
        ].join('\n') + '\n',
      );
    } finally {
      await context.close();
    }
  } finally {
    if (child) {
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
