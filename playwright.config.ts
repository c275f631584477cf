import { defineConfig } from '@playwright/test';
import { E2E_ADMIN_PASSWORD, E2E_BASE_URL, E2E_PORT } from './e2e/support/e2e-server';
import { findE2eTools, missingToolsMessage } from './tools/e2e-tools.mjs';

// CHROMIUM_PATH, else the first Chromium on PATH; `npm test` installs one first where it can.
const tools = findE2eTools();
if (!tools.browser) throw new Error(missingToolsMessage(tools.problems));
const chromium = tools.browser;

export default defineConfig({
  testDir: 'e2e',
  // One folder per port, so that runs on different ports do not empty each other's results.
  outputDir: `test-results/${E2E_PORT}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  forbidOnly: true,
  reporter: [['list'], ['json', { outputFile: E2E_PORT === 4310 ? 'reports/e2e.json' : `reports/e2e-${E2E_PORT}.json` }]],
  use: {
    baseURL: E2E_BASE_URL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
      ],
    },
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
  },
  projects: [
    // The terminal over HTTPS through nginx in front of two servers on PostgreSQL, all its own:
    // named first, so that its one long test starts with the suite instead of ending it.
    { name: 'behind-nginx', testMatch: 'behind-nginx/**/*.spec.ts' },
    { name: 'terminal', testIgnore: 'behind-nginx/**' },
  ],
  webServer: {
    command: 'node e2e/support/serve.mjs',
    url: E2E_BASE_URL,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { ZENTREL_PORT: String(E2E_PORT), ZENTREL_ADMIN_PASSWORD: E2E_ADMIN_PASSWORD },
  },
});
