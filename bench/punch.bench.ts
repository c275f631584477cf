/**
 * The attendance punch in the browser: from the press of "MARCAR" to the check mark painted,
 * over 50 marks with 50,000 employees downloaded by the real sync, in a persistent Chromium
 * profile whose camera is a textured video (photos of a realistic size). After each punch, in the
 * same page: the camera grab alone, the three database round trips alone (code lookup, two-minute
 * window, insert of a photo row) and one animation frame, so that load on the machine meets both.
 * Also gives the page's JS heap, after a garbage collection, every 50 marks.
 * Run on demand: npm run bench:punch (50 marks), npm run bench:memory (200 marks).
 * BENCH_EMPLOYEES and BENCH_MARKS change the sizes; ZENTREL_BUILD_OUTPUT the build folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { REPO_ROOT } from '../server/config';
import { DEMO_COMPANY } from '../server/demo';
import { Store } from '../server/store/store';
import { prepareLoggedInDevice } from '../server/testing';
import { startBenchServer, stopBenchServer } from './support/bench-server';
import { type Figures, figures } from './support/figures';
import { captureDatabaseWorker } from './support/capture-database-worker';

const EMPLOYEES = Number(process.env['BENCH_EMPLOYEES'] ?? 50_000);
const MARKS = Number(process.env['BENCH_MARKS'] ?? 50);
const HEAP_EVERY = 50;
const FIRST_CODE = 200_000;
const BUILD = process.env['ZENTREL_BUILD_OUTPUT'] ?? 'dist/zentrel';
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

/** A moving, noisy picture: its JPEGs are about the size a real camera gives, unlike the default fake camera's. */
function texturedVideo(dir: string): string {
  const file = path.join(dir, 'camera.y4m');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=640x480:r=20,noise=alls=50:allf=t+u', '-frames:v', '40', '-pix_fmt', 'yuv420p', file]);
  return file;
}

/** The demo company with the benchmark's employees, and a device logged in to it. */
async function prepareServer(dbFile: string) {
  const device = await prepareLoggedInDevice(dbFile);
  const store = await Store.open(dbFile);
  try {
    const company = await store.companies.findByName(DEMO_COMPANY);
    if (!company) throw new Error('the demo company is missing');
    await store.transaction(async (store) => {
      for (let i = 0; i < EMPLOYEES; i++) {
        await store.employees.create({ company_id: company.id, code: String(FIRST_CODE + i), poke: 0, first_name: `Persona${i}`, last_name: 'Prueba' });
      }
    });
  } finally {
    await store.close();
  }
  return device;
}

/** Presses the keys and "MARCAR" as a person would, and times the press to the painted check mark. */
function punch(page: Page, code: string): Promise<number> {
  return page.evaluate(
    (code) =>
      new Promise<number>((resolve, reject) => {
        const screen = document.querySelector('app-attendances') as HTMLElement;
        const keys = Array.from(screen.querySelectorAll<HTMLButtonElement>('.key'));
        for (const digit of code) keys.find((key) => key.textContent?.trim() === digit)?.click();
        const register = screen.querySelector('.register') as HTMLButtonElement;
        let pressed = 0;
        const onPress = () => (pressed = performance.now());
        document.addEventListener('click', onPress, { capture: true, once: true });
        const timeout = setTimeout(() => reject(new Error(`no check mark for ${code}`)), 10_000);
        const observer = new MutationObserver(() => {
          if (register.querySelector('ion-icon[name="close-outline"]')) reject(new Error(`refused: ${code}`));
          if (!register.querySelector('ion-icon[name="checkmark-outline"]')) return;
          observer.disconnect();
          clearTimeout(timeout);
          // The frame that shows the icon: its rAF comes before the paint, the message after it.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - pressed);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(register, { childList: true, subtree: true, attributes: true });
        register.click();
      }),
    code,
  );
}

interface Parts {
  camera: number;
  lookup: number;
  window: number;
  insert: number;
  database: number;
  frame: number;
  photoBytes: number;
}

/** The parts alone, once, in the same page: camera grab, the three database round trips, one frame. */
function parts(page: Page, code: string, employeeId: number): Promise<Parts> {
  return page.evaluate(
    async ({ code, employeeId }) => {
      const worker = (window as unknown as { benchWorker: Worker }).benchWorker;
      let nextId = -1_000_000;
      const run = (sql: string, params: (string | number | null)[]) =>
        new Promise<void>((resolve, reject) => {
          const id = nextId--;
          const onReply = (event: MessageEvent<{ id: number; ok: boolean }>) => {
            if (event.data.id !== id) return;
            worker.removeEventListener('message', onReply);
            if (event.data.ok) resolve();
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
      {
        let start = performance.now();
        const photo = grab();
        const camera = performance.now() - start;

        start = performance.now();
        await run('SELECT id, first_name, last_name FROM employees WHERE code = (?)', [code]);
        const afterLookup = performance.now();
        const now = Date.now();
        await run('SELECT id FROM attendances WHERE employee_id = ? and issued BETWEEN (?) and (?)', [employeeId, slash(new Date(now - 120_000)), slash(new Date(now))]);
        const afterWindow = performance.now();
        // Marked as received, so the upload task leaves these rows alone.
        await run('INSERT INTO attendances (employee_id, issued, picture, uploaded, latitude, longitude,internal_id) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          employeeId,
          slash(new Date(now)),
          photo,
          1,
          null,
          null,
          `${now}-bench`,
        ]);
        const end = performance.now();
        const frame = await new Promise<number>((resolve) => requestAnimationFrame((first) => requestAnimationFrame((second) => resolve(second - first))));
        return {
          camera,
          lookup: afterLookup - start,
          window: afterWindow - afterLookup,
          insert: end - afterWindow,
          database: end - start,
          frame,
          photoBytes: Math.round((photo.length * 3) / 4),
        };
      }
    },
    { code, employeeId },
  );
}

/** The page's JS heap after a full garbage collection, in MiB. */
async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(REPO_ROOT, BUILD, 'browser', 'index.html'))) throw new Error(`no build in ${BUILD}: run node tools/build.mjs first`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-punch-'));
  const dbFile = path.join(dir, 'server.sqlite');
  const device = await prepareServer(dbFile);
  const server = await startBenchServer(dbFile, path.join(REPO_ROOT, BUILD, 'browser'));
  const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: CHROMIUM,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${texturedVideo(dir)}`,
      '--no-first-run',
      '--disable-background-networking',
    ],
    viewport: { width: 412, height: 860 },
  });
  try {
    await context.addInitScript((entries) => {
      if (localStorage.getItem('auth_token') === null) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, { ...device, server: server.base });
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(captureDatabaseWorker);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.base);
    await page.locator('app-attendances .register').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'MARCAR' }).waitFor();
    const downloaded = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const worker = (window as unknown as { benchWorker: Worker }).benchWorker;
          worker.addEventListener('message', function onReply(event: MessageEvent<{ id: number; result: { rows: { n: number }[] } }>) {
            if (event.data.id !== -1) return;
            worker.removeEventListener('message', onReply);
            resolve(event.data.result.rows[0].n);
          });
          worker.postMessage({ id: -1, kind: 'run', statement: { sql: 'SELECT COUNT(*) AS n FROM employees', params: [] } });
        }),
    );
    if (downloaded < EMPLOYEES) throw new Error(`the sync downloaded only ${downloaded} employees`);

    const punches: number[] = [];
    const alone: Parts[] = [];
    const heap: [number, number][] = [[0, await heapMiB(page)]];
    for (let i = 0; i < MARKS; i++) {
      punches.push(await punch(page, String(FIRST_CODE + ((i * 7919) % EMPLOYEES))));
      // The greeting and the check mark go after two seconds; the next employee waits for them,
      // and meanwhile the parts are timed alone, once each.
      alone.push(await parts(page, String(FIRST_CODE + ((i * 104729 + 13) % EMPLOYEES)), FIRST_CODE));
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'MARCAR' }).waitFor();
      if ((i + 1) % HEAP_EVERY === 0) heap.push([i + 1, await heapMiB(page)]);
    }

    const punched = figures(punches);
    const sum = figures(alone.map((part) => part.camera + part.database + part.frame));
    const of = (key: keyof Parts) => figures(alone.map((part) => part[key]));
    const photoKb = figures(alone.map((part) => part.photoBytes)).median / 1024;
    const rows: [string, Figures][] = [
      ['punch: press to check mark painted', punched],
      ['camera grab 360x360 q65', of('camera')],
      ['db: code lookup', of('lookup')],
      ['db: two-minute window', of('window')],
      [`db: insert photo row (${photoKb.toFixed(0)} KB JPEG)`, of('insert')],
      ['db: the three round trips', of('database')],
      ['one animation frame', of('frame')],
      ['camera + round trips + frame, per sample', sum],
    ];
    console.log(`\n${downloaded} employees on the terminal, ${MARKS} marks, each followed by one sample of each part (ms)\n`);
    console.log('what'.padEnd(44) + 'median'.padStart(9) + 'p95'.padStart(9));
    for (const [name, f] of rows) console.log(name.padEnd(44) + f.median.toFixed(1).padStart(9) + f.p95.toFixed(1).padStart(9));
    console.log(`\npunch / parts: median ${(punched.median / sum.median).toFixed(2)}, p95 ${(punched.p95 / sum.p95).toFixed(2)}`);
    console.log(`JS heap after GC (MiB): ${heap.map(([marks, mib]) => `${marks} marks ${mib.toFixed(1)}`).join(', ')}`);
  } finally {
    await context.close();
    await stopBenchServer(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
