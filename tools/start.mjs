// Starts the reference server with the built terminal, building the terminal first when its
// sources or its build settings have changed since the last build. Its JSON log lines are shown
// as readable ones; `npm run server` leaves them JSON, as production wants them.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { terminalSettings } from './build-settings.mjs';
import { exitOnUnsupportedNode } from './node-version.mjs';
import { prettyLog } from './pretty-log.mjs';

exitOnUnsupportedNode();

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'dist/zentrel/build-settings.json');

/**
 * Walks folders down to their files and keeps the latest modification time in milliseconds, or 0
 * if none of the paths exists.
 */
function newestSource() {
  let newest = 0;
  const visit = (path) => {
    const info = statSync(path);
    if (info.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry));
    else newest = Math.max(newest, info.mtimeMs);
  };
  for (const path of ['src', 'public', 'angular.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json']) {
    if (existsSync(join(root, path))) visit(join(root, path));
  }
  return newest;
}

function buildNeeded() {
  if (!existsSync(built)) return true;
  if (statSync(built).mtimeMs < newestSource()) return true;
  // Compared as text, so indentation and the final newline count too: any difference from the
  // stored file means a rebuild.
  return readFileSync(built, 'utf8') !== JSON.stringify(terminalSettings(), null, 2) + '\n';
}

if (buildNeeded()) {
  console.log('Building the terminal…');
  const build = spawnSync(process.execPath, [join(root, 'tools/build.mjs')], { cwd: root, stdio: 'inherit' });
  // The status is null when a signal ended the build, which then exits with 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/main.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
});
server.stdout.pipe(prettyLog());
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// After its output is closed, so that its last lines are shown too.
server.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
