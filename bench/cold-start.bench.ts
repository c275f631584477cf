/**
 * Cold start in Chromium: a first visit, from navigation to the login screen's first Ionic input
 * visible, beside a bare Angular + Ionic page (bench/bare-page: ion-app, ion-content, ion-input,
 * ion-button) built with the same settings and served by the same server, and beside the login
 * screen alone as a bare page (bench/bare-login: the screen's template, form and styles without
 * the app around it). Runs rotate among the three, each in a fresh persistent profile. Also compares the JavaScript each page loads before
 * it can show anything (gzip and brotli). Run on demand (builds the terminal, then the bare page):
 *   npm run bench:start
 * ZENTREL_BUILD_OUTPUT names another build folder than dist/zentrel; BENCH_RUNS the runs per page;
 * BENCH_PROBE=in-frame looks for the input from within each frame, as the first version did.
 * Also gives each page's first contentful paint, as the browser reports it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { REPO_ROOT } from '../server/config';
import { type BenchServer, startBenchServer, stopBenchServer } from './support/bench-server';
import { figures, ratio } from './support/figures';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const TERMINAL = path.resolve(REPO_ROOT, process.env['ZENTREL_BUILD_OUTPUT'] ?? 'dist/zentrel', 'browser');
const BARE = path.join(REPO_ROOT, 'dist/bare-page/browser');
const BARE_LOGIN = path.join(REPO_ROOT, 'dist/bare-login/browser');

type Page = 'terminal' | 'bare' | 'bareLogin';
const PAGES: readonly Page[] = ['bare', 'bareLogin', 'terminal'];

/**
 * The JavaScript a page runs before it can show anything: its scripts and what they import
 * statically; with `preloaded`, also the modules index.html preloads for the first screen.
 */
export function initialScripts(webRoot: string, preloaded = false): string[] {
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((match) => match[1]);
  if (preloaded) queue.push(...[...html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)"/g)].map((match) => match[1]));
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(path.join(webRoot, file), 'utf8');
    // Static imports only: `import ... from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(match[1]);
  }
  return [...seen];
}

/** Compressed kB: gzip -9, and brotli (what the Angular build prints as estimated transfer size). */
function compressedKb(webRoot: string, files: string[]): { gzip: number; brotli: number } {
  const sizes = files.map((file) => fs.readFileSync(path.join(webRoot, file)));
  const sum = (compress: (code: Buffer) => Buffer) => sizes.reduce((total, code) => total + compress(code).length, 0) / 1024;
  return { gzip: sum((code) => zlib.gzipSync(code, { level: 9 })), brotli: sum((code) => zlib.brotliCompressSync(code)) };
}

const INPUT_VISIBLE = 'bench: input visible at ';
const FIRST_PAINT = 'bench: first contentful paint at ';
/** BENCH_PROBE=in-frame looks for the input from within each frame's callbacks instead, as this benchmark did first. */
const PROBE = process.env['BENCH_PROBE'] === 'in-frame' ? 'in-frame' : 'after-frame';

interface Visit {
  /** When the first frame that shows an Ionic input has been drawn (page time, ms). */
  input: number;
  /** The browser's first contentful paint (page time, ms). */
  paint: number;
}

/**
 * Reports, in page time, when the first frame that shows a rendered Ionic input has been drawn:
 * after each frame, a task looks for the input. Looking from within the frame's animation
 * callbacks instead would run before those of the page, so that a page that shows its screen
 * from one of them (Ionic's page transition does) would be seen a frame late, and each look
 * would force a layout of the screen still hidden. Also reports the first contentful paint. The
 * page says so on the console: waiting in the page (waitForFunction) would have Playwright
 * compile its injected script in the page while it starts.
 */
function watchForInput({ visible, painted, probe }: { visible: string; painted: string; probe: string }): void {
  const seen = () => {
    const input = document.querySelector('ion-input.hydrated');
    const box = input?.getBoundingClientRect();
    return !!input && !!box && box.width > 0 && box.height > 0 && input.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const afterFrame = new MessageChannel();
  const look = () => {
    if (seen()) console.log(visible + performance.now());
    else if (probe === 'in-frame') requestAnimationFrame(look);
    else requestAnimationFrame(() => afterFrame.port2.postMessage(null));
  };
  afterFrame.port1.onmessage = look;
  if (probe === 'in-frame') requestAnimationFrame(look);
  else requestAnimationFrame(() => afterFrame.port2.postMessage(null));
  new PerformanceObserver((entries) => {
    const entry = entries.getEntriesByName('first-contentful-paint')[0];
    if (entry) console.log(painted + entry.startTime);
  }).observe({ type: 'paint', buffered: true });
}

async function firstVisit(server: BenchServer, profile: string): Promise<Visit> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: ['--no-first-run', '--disable-background-networking'],
    viewport: { width: 412, height: 860 },
  });
  try {
    // tsx names every function through a helper that the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(watchForInput, { visible: INPUT_VISIBLE, painted: FIRST_PAINT, probe: PROBE });
    const page = context.pages()[0] ?? (await context.newPage());
    const reported = (prefix: string) =>
      page
        .waitForEvent('console', { predicate: (message) => message.text().startsWith(prefix), timeout: 30_000 })
        .then((message) => Number(message.text().slice(prefix.length)));
    const input = reported(INPUT_VISIBLE);
    const paint = reported(FIRST_PAINT);
    await page.goto(server.base, { waitUntil: 'commit' });
    return { input: await input, paint: await paint };
  } finally {
    await context.close();
  }
}

/** The bare pages, built with the terminal's build settings (tools/build.mjs sets the chunk merging). */
function buildBarePages(): void {
  for (const project of ['bare-page', 'bare-login']) {
    execFileSync(path.join(REPO_ROOT, 'node_modules/.bin/ng'), ['build', project], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
    });
  }
}

async function main(): Promise<void> {
  buildBarePages();
  if (!fs.existsSync(path.join(TERMINAL, 'index.html'))) throw new Error(`no build in ${TERMINAL}: run node tools/build.mjs first`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-cold-start-'));
  // The terminal's server needs a database; the bare page is served by the same server from its own root.
  const terminal = await startBenchServer(path.join(dir, 'terminal.sqlite'), TERMINAL);
  const bare = await startBenchServer(path.join(dir, 'bare.sqlite'), BARE);
  const bareLogin = await startBenchServer(path.join(dir, 'bare-login.sqlite'), BARE_LOGIN);
  const servers: Record<Page, BenchServer> = { terminal, bare, bareLogin };
  try {
    const emptySeries = () => ({ terminal: [] as number[], bare: [] as number[], bareLogin: [] as number[], ratios: [] as number[], loginRatios: [] as number[], screenRatios: [] as number[] });
    const times = emptySeries();
    const paints = emptySeries();
    for (let run = 0; run < RUNS; run++) {
      // Rotate which goes first, so that none always meets a warmer machine.
      const order = PAGES.map((_page, i) => PAGES[(i + run) % PAGES.length]);
      const pair = {} as Record<Page, Visit>;
      for (const which of order) {
        const server = servers[which];
        // A browser that dies under the load of a shared machine is started again, on a fresh profile.
        for (let attempt = 0; ; attempt++) {
          try {
            pair[which] = await firstVisit(server, path.join(dir, `profile-${which}-${run}-${attempt}`));
            break;
          } catch (error) {
            if (attempt >= 2) throw error;
          }
        }
      }
      for (const [series, of] of [
        [times, 'input'],
        [paints, 'paint'],
      ] as const) {
        series.terminal.push(pair.terminal[of]);
        series.bare.push(pair.bare[of]);
        series.bareLogin.push(pair.bareLogin[of]);
        series.ratios.push(pair.terminal[of] / pair.bare[of]);
        series.loginRatios.push(pair.terminal[of] / pair.bareLogin[of]);
        series.screenRatios.push(pair.bareLogin[of] / pair.bare[of]);
      }
    }
    const t = figures(times.terminal);
    const b = figures(times.bare);
    const r = figures(times.ratios);
    const tp = figures(paints.terminal);
    const bp = figures(paints.bare);
    const rp = figures(paints.ratios);
    const terminalFiles = initialScripts(TERMINAL);
    const bareFiles = initialScripts(BARE);
    const terminalKb = compressedKb(TERMINAL, terminalFiles);
    const bareKb = compressedKb(BARE, bareFiles);
    console.log(`\ncold start, first visit, ${RUNS} runs each, in turn, fresh persistent profiles (ms from navigation)`);
    console.log(`input visible (looked for ${PROBE === 'in-frame' ? 'within each frame' : 'after each frame'}):`);
    console.log(`  terminal, login input: median ${t.median.toFixed(0)}, p95 ${t.p95.toFixed(0)}`);
    console.log(`  bare page, input:      median ${b.median.toFixed(0)}, p95 ${b.p95.toFixed(0)}`);
    console.log(`  ratio of medians ${ratio(t.median, b.median)}; median of per-run ratios ${r.median.toFixed(2)} (p95 ${r.p95.toFixed(2)})`);
    const l = figures(times.bareLogin);
    const lr = figures(times.loginRatios);
    const sr = figures(times.screenRatios);
    console.log(`  the login screen as a bare page: median ${l.median.toFixed(0)}, p95 ${l.p95.toFixed(0)}`);
    console.log(`  terminal / login screen alone: median of per-run ratios ${lr.median.toFixed(2)} (p95 ${lr.p95.toFixed(2)}); login screen alone / bare page: ${sr.median.toFixed(2)} (p95 ${sr.p95.toFixed(2)})`);
    console.log(`first contentful paint (the terminal's logo and form come in one paint):`);
    console.log(`  terminal ${tp.median.toFixed(0)} (p95 ${tp.p95.toFixed(0)}), bare page ${bp.median.toFixed(0)} (p95 ${bp.p95.toFixed(0)}); median of per-run ratios ${rp.median.toFixed(2)} (p95 ${rp.p95.toFixed(2)})`);
    console.log(`initial JavaScript: terminal ${terminalFiles.length} files, bare page ${bareFiles.length} files`);
    for (const kind of ['gzip', 'brotli'] as const) {
      console.log(`  ${kind.padEnd(6)}: terminal ${terminalKb[kind].toFixed(1)} kB, bare page ${bareKb[kind].toFixed(1)} kB, ratio ${ratio(terminalKb[kind], bareKb[kind])}`);
    }
    // The start screens come as modules that index.html preloads: the first screen needs them too.
    const withScreens = initialScripts(TERMINAL, true);
    const withScreensKb = compressedKb(TERMINAL, withScreens);
    const bareWithScreensKb = compressedKb(BARE, initialScripts(BARE, true));
    console.log(`with the preloaded start screens (login and sync): terminal ${withScreens.length} files`);
    for (const kind of ['gzip', 'brotli'] as const) {
      console.log(`  ${kind.padEnd(6)}: terminal ${withScreensKb[kind].toFixed(1)} kB, bare page ${bareWithScreensKb[kind].toFixed(1)} kB, ratio ${ratio(withScreensKb[kind], bareWithScreensKb[kind])}`);
    }
  } finally {
    await stopBenchServer(terminal);
    await stopBenchServer(bare);
    await stopBenchServer(bareLogin);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
