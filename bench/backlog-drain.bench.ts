/**
 * The drain of an offline backlog: 500 marks with photos wait on a terminal without a network
 * (one marked at the screen, the others written beside it with photos from the same camera), then
 * the network comes back. Measured: from the network's return to the last mark on the server and
 * to the green dot, against the sum of the upload requests' own times plus one upload period.
 * Real server in its own process, persistent Chromium profile, fake camera. Run on demand, after
 * a build:
 *   node tools/build.mjs && npm run bench:drain
 * BENCH_MARKS sets another number of marks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page, type Request } from '@playwright/test';
import { REPO_ROOT } from '../server/config';
import { prepareLoggedInDevice } from '../server/testing';
import { startBenchServer } from './support/bench-server';
import { captureDatabaseWorker } from './support/capture-database-worker';

const MARKS = Number(process.env['BENCH_MARKS'] ?? 500);
const PERIOD_MS = 15_000;
const BUILD = process.env['ZENTREL_BUILD_OUTPUT'] ?? 'dist/zentrel';
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const GREEN = 'rgb(45, 211, 111)';
const UPLOAD_PATH = '/record_attendances_offline.json';

/** One mark at the screen, as a person makes it, so that the dot knows that records wait. */
async function markAtScreen(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'MARCAR' }).click();
  await page.locator('ion-alert.photo-greeting').waitFor();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Writes the other marks as the terminal does, each with a photo grabbed from the camera. */
function writeBacklog(page: Page, count: number): Promise<number> {
  return page.evaluate(async (count) => {
    const worker = (window as unknown as { benchWorker: Worker }).benchWorker;
    let nextId = -2_000_000;
    type Rows = { rows: Record<string, string | number | null>[] };
    const run = (sql: string, params: (string | number | null)[]) =>
      new Promise<Rows>((resolve, reject) => {
        const id = nextId--;
        const onReply = (event: MessageEvent<{ id: number; ok: boolean; result: Rows }>) => {
          if (event.data.id !== id) return;
          worker.removeEventListener('message', onReply);
          if (event.data.ok) resolve(event.data.result);
          else reject(new Error(JSON.stringify(event.data)));
        };
        worker.addEventListener('message', onReply);
        worker.postMessage({ id, kind: 'run', statement: { sql, params } });
      });
    const video = document.querySelector('video.camera-preview') as HTMLVideoElement;
    const grab = (): string => {
      const canvas = document.createElement('canvas');
      canvas.width = 360;
      canvas.height = 360;
      const side = Math.min(video.videoWidth, video.videoHeight);
      canvas.getContext('2d')?.drawImage(video, (video.videoWidth - side) / 2, (video.videoHeight - side) / 2, side, side, 0, 0, 360, 360);
      return canvas.toDataURL('image/jpeg', 0.65).slice('data:image/jpeg;base64,'.length);
    };
    const pad = (n: number) => String(n).padStart(2, '0');
    const slash = (d: Date) => `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    // The company's employees in turn: the server takes marks of its own employees only.
    const employees = (await run('SELECT id FROM employees ORDER BY id', [])).rows.map((row) => Number(row['id']));
    let bytes = 0;
    const start = Date.now() - count * 60_000;
    for (let i = 0; i < count; i++) {
      const photo = grab();
      bytes += (photo.length * 3) / 4;
      const employeeId = employees[i % employees.length];
      await run('INSERT INTO attendances (employee_id, issued, picture, uploaded, latitude, longitude,internal_id) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        employeeId,
        slash(new Date(start + i * 60_000)),
        photo,
        0,
        '-33.45',
        '-70.66',
        `${start + i}-${employeeId}`,
      ]);
    }
    return bytes / count;
  }, count);
}

interface Upload {
  request: Request;
  /** Epoch ms when the request started, and its time to the end of the answer. */
  startedAt: number;
  took: number;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(REPO_ROOT, BUILD, 'browser', 'index.html'))) throw new Error(`no build in ${BUILD}: run node tools/build.mjs first`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-drain-'));
  const dbFile = path.join(dir, 'server.sqlite');
  const device = await prepareLoggedInDevice(dbFile);
  const { base, child } = await startBenchServer(dbFile, path.join(REPO_ROOT, BUILD, 'browser'));
  const serverDb = new Database(dbFile, { readonly: true, fileMustExist: true });
  const received = serverDb.prepare('SELECT COUNT(*) AS n FROM attendances WHERE device_id = ?');
  const receivedCount = () => (received.get(Number(device.device_id)) as { n: number }).n;
  const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: CHROMIUM,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 412, height: 860 },
  });
  try {
    await context.addInitScript((entries) => {
      if (localStorage.getItem('auth_token') === null) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, { ...device, server: base });
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(captureDatabaseWorker);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
    await page.getByRole('button', { name: 'MARCAR' }).waitFor({ timeout: 30_000 });
    const dotColor = () => page.locator('app-attendances app-conection-status .dot').evaluate((dot) => getComputedStyle(dot).backgroundColor);

    await context.setOffline(true);
    await markAtScreen(page, '1234');
    const photoBytes = await writeBacklog(page, MARKS - 1);

    const uploads: Upload[] = [];
    page.on('requestfinished', (request) => {
      // The service worker passes the page's request on; the page's own one is timed.
      if (request.serviceWorker() !== null || !new URL(request.url()).pathname.endsWith(UPLOAD_PATH)) return;
      const timing = request.timing();
      uploads.push({ request, startedAt: timing.startTime, took: timing.responseEnd });
    });
    const online = Date.now();
    await context.setOffline(false);
    let drainedAt = 0;
    let greenAt = 0;
    while (!drainedAt || !greenAt) {
      const now = Date.now();
      if (now - online > MARKS * 15_000) throw new Error(`after ${now - online} ms the server holds ${receivedCount()} of ${MARKS}`);
      if (!drainedAt && receivedCount() >= MARKS) drainedAt = now;
      if (!greenAt && (await dotColor()) === GREEN) greenAt = now;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const answered = uploads.filter((upload) => upload.took > 0);
    const sum = answered.reduce((total, upload) => total + upload.took, 0);
    const first = Math.min(...answered.map((upload) => upload.startedAt));
    const drain = drainedAt - online;
    const ordered = [...answered].sort((a, b) => a.startedAt - b.startedAt);
    const gaps = ordered.slice(1).map((upload, i) => upload.startedAt - (ordered[i].startedAt + ordered[i].took)).sort((a, b) => a - b);
    const medianGap = gaps.length ? gaps[Math.floor(gaps.length / 2)] : 0;
    const goal = 2 * sum + PERIOD_MS;
    console.log(`\n${MARKS} marks with photos (${(photoBytes / 1024).toFixed(1)} KB JPEG each) waiting offline; upload period ${PERIOD_MS} ms\n`);
    const rows: [string, string][] = [
      ['upload requests answered', String(answered.length)],
      ['sum of their request times', `${sum.toFixed(0)} ms`],
      ['network back to first upload request', `${(first - online).toFixed(0)} ms`],
      ['first upload request to last mark on the server', `${(drainedAt - first).toFixed(0)} ms`],
      ['median gap from an answer to the next request', `${medianGap.toFixed(1)} ms`],
      ['network back to last mark on the server', `${drain} ms`],
      ['network back to green dot', `${greenAt - online} ms`],
      ['goal: 2 x sum + one period', `${goal.toFixed(0)} ms`],
    ];
    for (const [name, value] of rows) console.log(name.padEnd(52) + value.padStart(12));
    console.log(`\ndrain / (2 x sum + one period) = ${(drain / goal).toFixed(2)} (goal: under 1)`);
  } finally {
    await context.close();
    serverDb.close();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
