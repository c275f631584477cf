// Finds what the end-to-end tests need on this machine: a Chromium to drive, ffmpeg, which makes
// the fake camera's QR code videos, and nginx, the reverse proxy of the HTTPS test. Where one is
// missing and the machine allows it (root with apt-get), Debian's packages are installed;
// elsewhere the caller is told what to add.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Names a Chromium goes by on PATH, in the order they are tried. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The Debian packages that bring them. */
export const DEBIAN_PACKAGES = ['chromium', 'ffmpeg', 'nginx'];

/** Where Debian puts nginx, which a user's PATH often leaves out. */
export const SBIN_DIRS = ['/usr/local/sbin', '/usr/sbin', '/sbin'];

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable file of that name in the PATH of `env`, or null. */
export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isAbsolute(dir) && isExecutableFile(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * The browser, ffmpeg and nginx of this machine. `CHROMIUM_PATH`, when set, is the browser or
 * nothing: a wrong setting is reported rather than passed over for another browser. nginx is
 * looked for on PATH, then in `sbinDirs`.
 */
export function findE2eTools(env = process.env, sbinDirs = SBIN_DIRS) {
  const configured = env.CHROMIUM_PATH;
  let browser = null;
  let browserProblem = null;
  if (configured) {
    if (isExecutableFile(configured)) browser = configured;
    else browserProblem = `CHROMIUM_PATH names "${configured}", which is no executable file`;
  } else {
    for (const name of BROWSER_NAMES) {
      browser = onPath(name, env);
      if (browser) break;
    }
    if (!browser) browserProblem = `no Chromium on PATH (tried ${BROWSER_NAMES.join(', ')}) and CHROMIUM_PATH is not set`;
  }
  const ffmpeg = onPath('ffmpeg', env);
  const nginx = onPath('nginx', { PATH: [env.PATH ?? '', ...sbinDirs].join(delimiter) });
  const problems = [browserProblem, ffmpeg ? null : 'no ffmpeg on PATH', nginx ? null : `no nginx on PATH or in ${sbinDirs.join(', ')}`];
  return { browser, ffmpeg, nginx, problems: problems.filter(Boolean) };
}

/** What to tell a person whose machine lacks something. */
export function missingToolsMessage(problems) {
  return [
    'The end-to-end tests cannot run on this machine:',
    ...problems.map((problem) => `  - ${problem}`),
    `Install Chromium, ffmpeg and nginx (on Debian or Ubuntu: apt-get install ${DEBIAN_PACKAGES.join(' ')}),`,
    'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  ].join('\n');
}

/**
 * The tools, the missing ones installed first with apt-get where this process may do so (root,
 * apt-get present; no Chromium when CHROMIUM_PATH names another browser). Throws with the
 * message of `missingToolsMessage` when they cannot be had. `run`, `uid` and `sbinDirs` are
 * there for the tests.
 */
export function ensureE2eTools({
  env = process.env,
  uid = process.getuid?.() ?? -1,
  log = console.log,
  sbinDirs = SBIN_DIRS,
  run = (command, args) => spawnSync(command, args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } }).status,
} = {}) {
  let found = findE2eTools(env, sbinDirs);
  const missing = [
    !found.browser && !env.CHROMIUM_PATH ? 'chromium' : null,
    found.ffmpeg ? null : 'ffmpeg',
    found.nginx ? null : 'nginx',
  ].filter(Boolean);
  const aptGet = onPath('apt-get', env);
  if (missing.length > 0 && uid === 0 && aptGet) {
    log(`Installing Debian's ${missing.join(', ')} with apt-get (${found.problems.join('; ')}).`);
    if (run(aptGet, ['update', '-qq']) === 0) run(aptGet, ['install', '-y', '-qq', ...missing]);
    found = findE2eTools(env, sbinDirs);
  }
  if (found.problems.length === 0) return found;
  throw new Error(missingToolsMessage(found.problems));
}
