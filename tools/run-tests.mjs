// Runs every check of the project in turn: lint, the terminal's unit tests, the server's tests
// (on SQLite, then again on a private PostgreSQL cluster when one can be started here), the
// native project tests and the end-to-end tests in Chromium. Ends with one "N passed, N failed"
// line over all runners and exits non-zero when anything failed or when no test ran at all.
// ZENTREL_REQUIRE_POSTGRES=1 makes a PostgreSQL run that cannot start a failure, as in CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgresCluster } from './postgres-cluster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const env = { ...process.env, CI: 'true', NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' };
const bin = (name) => join(root, 'node_modules/.bin', name);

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
    name: 'native project tests',
    command: [bin('vitest'), 'run', '--config', 'tools/vitest.config.mjs', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'native.json')}`],
    report: join(reports, 'native.json'),
  },
  { name: 'terminal build', command: [process.execPath, join(root, 'tools/build.mjs')] },
  { name: 'end-to-end tests', command: [bin('playwright'), 'test'], report: join(reports, 'e2e.json') },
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
  const result = spawnSync(step.command[0], step.command.slice(1), { cwd: root, env: stepEnv, stdio: 'inherit' });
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

console.log('');
if (failedSteps.length) console.log(`Failed: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failedSteps.length || failed || passed === 0 ? 1 : 0);
