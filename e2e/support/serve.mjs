// Runs the reference server for the end-to-end tests on a fresh database of its own; the tests
// reach the same database file to prepare devices and to read what the server received.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const port = process.env.ZENTREL_PORT ?? '4310';
const dataDir = join(root, '.e2e', `data-${port}`);
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });

const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    ZENTREL_HOST: '127.0.0.1',
    ZENTREL_PORT: port,
    ZENTREL_DATA_DIR: dataDir,
    // The suite counts records, devices and who is in: the demo company comes without samples.
    ZENTREL_DEMO_RECORDS: process.env.ZENTREL_DEMO_RECORDS ?? 'false',
    ZENTREL_WEB_ROOT: join(root, process.env.ZENTREL_BUILD_OUTPUT ?? 'dist/zentrel', 'browser'),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
