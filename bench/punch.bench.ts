/**
 * The attendance punch in the browser: from the press of "MARCAR" to the check mark painted,
 * over 50 marks with 10,000 employees downloaded by the real sync, in a persistent Chromium
 * profile with the fake camera. Beside it, in the same page: the camera grab alone, the three
 * database round trips alone (code lookup, two-minute window, insert of a photo row) and one
 * animation frame. Run on demand, after a build:
 *   node tools/build.mjs && npx tsx bench/punch.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { REPO_ROOT } from '../server/config';
import { DEMO_COMPANY } from '../server/demo';
import { Store } from '../server/store/store';
import { prepareLoggedInDevice } from '../server/testing';
import { startBenchServer } from './support/bench-server';

const EMPLOYEES = 10_000;
const MARKS = 50;
const SAMPLES = 50;
const FIRST_CODE = 200_000;
const BUILD = process.env['ZENTREL_BUILD_OUTPUT'] ?? 'dist/zentrel';
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

interface Figures {
  median: number;
  p95: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

/** The demo company with 10,000 more employees, and a device logged in to it. */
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

/** Lets the page reach the database worker the way the app does, by posting to it. */
function captureWorker(): void {
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      (window as unknown as { benchWorker: Worker }).benchWorker = this;
    }
  };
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

/** The parts alone, in the same page: camera grab, the three database round trips, one frame. */
function parts(page: Page, samples: number, employeeId: number) {
  return page.evaluate(
    async ({ samples, employeeId }) => {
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
      const result = { camera: [] as number[], lookup: [] as number[], window: [] as number[], insert: [] as number[], database: [] as number[], frame: [] as number[] };
      const photo = grab();
      for (let i = 0; i < samples; i++) {
        let start = performance.now();
        grab();
        result.camera.push(performance.now() - start);

        start = performance.now();
        await run('SELECT id, first_name, last_name FROM employees WHERE code = (?)', [String(209_990 - i)]);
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
        result.lookup.push(afterLookup - start);
        result.window.push(afterWindow - afterLookup);
        result.insert.push(end - afterWindow);
        result.database.push(end - start);

        await new Promise<void>((resolve) =>
          requestAnimationFrame((first) => requestAnimationFrame((second) => (result.frame.push(second - first), resolve()))),
        );
      }
      return { ...result, photoBytes: Math.round((photo.length * 3) / 4) };
    },
    { samples, employeeId },
  );
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(REPO_ROOT, BUILD, 'browser', 'index.html'))) throw new Error(`no build in ${BUILD}: run node tools/build.mjs first`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-punch-'));
  const dbFile = path.join(dir, 'server.sqlite');
  const device = await prepareServer(dbFile);
  const { base, child } = await startBenchServer(dbFile, path.join(REPO_ROOT, BUILD, 'browser'));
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
    await context.addInitScript(captureWorker);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
    await page.locator('app-attendances .register').waitFor({ timeout: 30_000 });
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
    for (let i = 0; i < MARKS; i++) {
      punches.push(await punch(page, String(FIRST_CODE + i * 7)));
      // The greeting and the check mark go after two seconds; the next employee waits for them.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'MARCAR' }).waitFor();
    }
    const alone = await parts(page, SAMPLES, FIRST_CODE);

    const punch50 = figures(punches);
    const camera = figures(alone.camera);
    const database = figures(alone.database);
    const frame = figures(alone.frame);
    const sum = camera.median + database.median + frame.median;
    const rows: [string, Figures][] = [
      ['punch: press to check mark painted', punch50],
      ['camera grab 360x360 q65', camera],
      ['db: code lookup', figures(alone.lookup)],
      ['db: two-minute window', figures(alone.window)],
      [`db: insert photo row (${Math.round(alone.photoBytes / 1024)} KB JPEG)`, figures(alone.insert)],
      ['db: the three round trips', database],
      ['one animation frame', frame],
    ];
    console.log(`\n${downloaded} employees on the terminal, ${MARKS} marks, ${SAMPLES} samples of each part (ms)\n`);
    console.log('what'.padEnd(44) + 'median'.padStart(9) + 'p95'.padStart(9));
    for (const [name, f] of rows) console.log(name.padEnd(44) + f.median.toFixed(1).padStart(9) + f.p95.toFixed(1).padStart(9));
    console.log(`\npunch median / (camera + database + frame medians) = ${punch50.median.toFixed(1)} / ${sum.toFixed(1)} = ${(punch50.median / sum).toFixed(2)}`);
  } finally {
    await context.close();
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
