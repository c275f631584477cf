// Builds the terminal with the build-time settings taken from ZENTREL_* environment variables.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { terminalSettings } from './build-settings.mjs';

const root = new URL('..', import.meta.url);
let settings;
try {
  settings = terminalSettings();
} catch (error) {
  console.error(`Build settings: ${error.message}`);
  process.exit(2);
}

const defines = Object.entries(settings).flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]);
const result = spawnSync('npx', ['ng', 'build', ...defines, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
if (result.status !== 0) process.exit(result.status ?? 1);
writeFileSync(new URL('dist/zentrel/build-settings.json', root), JSON.stringify(settings, null, 2) + '\n');
