// Builds the terminal with the build-time settings taken from ZENTREL_* environment variables.
// ZENTREL_BUILD_OUTPUT names another output folder than dist/zentrel.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { terminalSettings } from './build-settings.mjs';
import { preloadStartScreens } from './preload-start-screens.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const output = process.env.ZENTREL_BUILD_OUTPUT ?? 'dist/zentrel';
let settings;
try {
  settings = terminalSettings();
} catch (error) {
  console.error(`Build settings: ${error.message}`);
  process.exit(2);
}

const defines = Object.entries(settings).flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]);
const result = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', ...defines, `--output-path=${output}`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  // Merging the chunks esbuild splits off lets the first screen load in one wave of requests.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
});
if (result.status !== 0) process.exit(result.status ?? 1);
writeFileSync(join(root, output, 'build-settings.json'), JSON.stringify(settings, null, 2) + '\n');
const browser = join(root, output, 'browser');
if (existsSync(join(browser, 'index.html'))) preloadStartScreens(browser);
