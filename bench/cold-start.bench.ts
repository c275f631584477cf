/**
 * Cold start in Chromium: a first visit, from navigation to the login screen's first Ionic input
 * visible, beside a bare Angular + Ionic page (bench/bare-page: ion-app, ion-content, ion-input,
 * ion-button) built with the same settings and served by the same server. Runs alternate between
 * the two, each in a fresh persistent profile. Also compares the JavaScript each page loads before
 * it can show anything (gzip and brotli). Run on demand (builds the terminal, then the bare page):
 *   npm run bench:start
 * ZENTREL_BUILD_OUTPUT names another build folder than dist/zentrel; BENCH_RUNS the runs per page.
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

/**
 * Reports, in page time, the first frame in which an Ionic input is rendered and can be seen. It
 * says so on the console: waiting in the page instead (waitForFunction) would have Playwright
 * compile its injected script in the page while it starts, on the terminal's path and not on the
 * bare page's, which is drawn before its load event.
 */
function watchForInput(prefix: string): void {
  const frame = () => {
    const input = document.querySelector('ion-input.hydrated');
    const box = input?.getBoundingClientRect();
    const seen = input && box && box.width > 0 && box.height > 0 && input.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (seen) console.log(prefix + performance.now());
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function firstVisit(server: BenchServer, profile: string): Promise<number> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: ['--no-first-run', '--disable-background-networking'],
    viewport: { width: 412, height: 860 },
  });
  try {
    // tsx names every function through a helper that the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(watchForInput, INPUT_VISIBLE);
    const page = context.pages()[0] ?? (await context.newPage());
    const seen = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(INPUT_VISIBLE), timeout: 30_000 });
    await page.goto(server.base, { waitUntil: 'commit' });
    return Number((await seen).text().slice(INPUT_VISIBLE.length));
  } finally {
    await context.close();
  }
}

/** The bare page, built with the terminal's build settings (tools/build.mjs sets the chunk merging). */
function buildBarePage(): void {
  execFileSync(path.join(REPO_ROOT, 'node_modules/.bin/ng'), ['build', 'bare-page'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
  });
}

async function main(): Promise<void> {
  buildBarePage();
  if (!fs.existsSync(path.join(TERMINAL, 'index.html'))) throw new Error(`no build in ${TERMINAL}: run node tools/build.mjs first`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-cold-start-'));
  // The terminal's server needs a database; the bare page is served by the same server from its own root.
  const terminal = await startBenchServer(path.join(dir, 'terminal.sqlite'), TERMINAL);
  const bare = await startBenchServer(path.join(dir, 'bare.sqlite'), BARE);
  try {
    const times = { terminal: [] as number[], bare: [] as number[], ratios: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      // Alternate which goes first, so that neither always meets a warmer machine.
      const order = run % 2 === 0 ? (['bare', 'terminal'] as const) : (['terminal', 'bare'] as const);
      const pair: Record<'terminal' | 'bare', number> = { terminal: 0, bare: 0 };
      for (const which of order) {
        const server = which === 'bare' ? bare : terminal;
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
      times.terminal.push(pair.terminal);
      times.bare.push(pair.bare);
      times.ratios.push(pair.terminal / pair.bare);
    }
    const t = figures(times.terminal);
    const b = figures(times.bare);
    const r = figures(times.ratios);
    const terminalFiles = initialScripts(TERMINAL);
    const bareFiles = initialScripts(BARE);
    const terminalKb = compressedKb(TERMINAL, terminalFiles);
    const bareKb = compressedKb(BARE, bareFiles);
    console.log(`\ncold start, first visit, ${RUNS} runs each, alternating, fresh persistent profiles (ms from navigation)`);
    console.log(`  terminal, login input visible: median ${t.median.toFixed(0)}, p95 ${t.p95.toFixed(0)}`);
    console.log(`  bare page, input visible:      median ${b.median.toFixed(0)}, p95 ${b.p95.toFixed(0)}`);
    console.log(`  ratio of medians ${ratio(t.median, b.median)}; median of per-run ratios ${r.median.toFixed(2)} (p95 ${r.p95.toFixed(2)})`);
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
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
