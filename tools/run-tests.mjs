// Runs every check of the project in turn: lint, the terminal's unit tests, the server's tests
// (on SQLite, then again on a private PostgreSQL cluster when one can be started here), the tool
// tests and the end-to-end tests in Chromium. Ends with one "N passed, N failed" line over all
// runners and exits non-zero when anything failed or when no test ran at all. Before anything
// runs, the browser, ffmpeg and nginx of the end-to-end tests are found (or installed with
// apt-get where it can). ZENTREL_REQUIRE_POSTGRES=1 makes a PostgreSQL run that cannot start a failure, as in CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureE2eTools } from './e2e-tools.mjs';
import { startPostgresCluster } from './postgres-cluster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let tools;
try {
  tools = ensureE2eTools();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
console.log(`End-to-end tests drive ${tools.browser}; camera videos made with ${tools.ffmpeg}; HTTPS proxy ${tools.nginx}.`);

const env = { ...process.env, CHROMIUM_PATH: tools.browser, CI: 'true', NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' };
const bin = (name) => join(root, 'node_modules/.bin', name);
const e2ePort = process.env.ZENTREL_E2E_PORT ?? '4310';

const steps = [
  { name: 'lint', command: [bin('ng'), 'lint'] },
  { name: 'server type check', command: [bin('tsc'), '-p', 'server', '--noEmit'] },
  { name: 'end-to-end and benchmark type check', command: [bin('tsc'), '-p', 'e2e'] },
  {
    name: 'unit tests',
    command: [bin('ng'), 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${join(reports, 'unit.json')}`],
    report: join(reports, 'unit.json'),
  },
  {
    name: 'server tests',
    command: [bin('vitest'), 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'server.json')}`],
    report: join(reports, 'server.json'),
  },
  {
    name: 'server tests on PostgreSQL',
    command: [bin('vitest'), 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'server-postgres.json')}`],
    report: join(reports, 'server-postgres.json'),
    postgres: true,
  },
  {
    name: 'tool tests',
    command: [bin('vitest'), 'run', '--config', 'tools/vitest.config.mjs', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'tools.json')}`],
    report: join(reports, 'tools.json'),
  },
  { name: 'terminal build', command: [process.execPath, join(root, 'tools/build.mjs')] },
  {
    // The fault suite's copy: the same sources with a request time limit that a test can outwait.
    name: 'fault suite build',
    command: [process.execPath, join(root, 'tools/build.mjs')],
    env: { ZENTREL_REQUEST_TIMEOUT: '4000', ZENTREL_BUILD_OUTPUT: 'dist/zentrel-faults' },
  },
  {
    // For a company server of its own whose CORS does not let the login token through.
    name: 'token-less build',
    command: [process.execPath, join(root, 'tools/build.mjs')],
    env: { ZENTREL_SEND_TOKEN: 'false', ZENTREL_BUILD_OUTPUT: 'dist/zentrel-no-token' },
  },
  // Named as playwright.config.ts names it for the port in use.
  { name: 'end-to-end tests', command: [bin('playwright'), 'test'], report: join(reports, e2ePort === '4310' ? 'e2e.json' : `e2e-${e2ePort}.json`) },
];

/** Counts from a Vitest or a Playwright JSON report. */
function counts(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  if (report.stats && 'expected' in report.stats) {
    const { expected, unexpected, flaky, skipped } = report.stats;
    return { passed: expected + flaky, failed: unexpected, skipped };
  }
  return { passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests + (report.numTodoTests ?? 0) };
}

/** The fault cases' record counts, one line each, as one table. */
function printFaultCounts(file) {
  if (!existsSync(file)) return;
  const rows = readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  const columns = ['case', 'made', 'received', 'refused', 'lost', 'duplicated', 'markedButMissing'];
  const table = [columns, ...rows.map((row) => columns.map((column) => String(row[column] ?? '')))];
  const widths = columns.map((_, i) => Math.max(...table.map((cells) => cells[i].length)));
  console.log('\n=== fault cases: records made on the terminal, received by the server, duplicated ===');
  for (const cells of table) console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
  for (const row of rows) {
    const more = Object.entries(row).filter(([key]) => !columns.includes(key) && key !== 'shown');
    if (more.length) console.log(`${row.case}: ${more.map(([key, value]) => `${key} ${value}`).join(', ')}`);
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
const failedSteps = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  let stepEnv = env;
  let cluster;
  if (step.postgres) {
    cluster = await startPostgresCluster();
    if (cluster.skipped) {
      console.log(`--- ${step.name}: skipped: ${cluster.skipped}`);
      if (process.env.ZENTREL_REQUIRE_POSTGRES === '1') failedSteps.push(step.name);
      continue;
    }
    stepEnv = { ...env, ZENTREL_TEST_DATABASE_URL: cluster.url };
  }
  const started = Date.now();
  const result = spawnSync(step.command[0], step.command.slice(1), { cwd: root, env: { ...stepEnv, ...step.env }, stdio: 'inherit' });
  cluster?.stop();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (step.report) {
    const found = counts(step.report);
    if (found) {
      passed += found.passed;
      failed += found.failed;
      skipped += found.skipped;
      console.log(`--- ${step.name}: ${found.passed} passed, ${found.failed} failed in ${seconds} s`);
    } else {
      console.log(`--- ${step.name}: no report written`);
    }
  } else {
    console.log(`--- ${step.name}: ${result.status === 0 ? 'ok' : 'failed'} in ${seconds} s`);
  }
  if (result.status !== 0) failedSteps.push(step.name);
}

printFaultCounts(join(reports, 'fault-counts.jsonl'));

console.log('');
if (failedSteps.length) console.log(`Failed: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failedSteps.length || failed || passed === 0 ? 1 : 0);
