// Finds what the end-to-end tests need on this machine: a Chromium to drive and ffmpeg, which
// makes the fake camera's QR code videos. Where both are missing and the machine allows it
// (root with apt-get), Debian's packages are installed; elsewhere the caller is told what to add.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Names a Chromium goes by on PATH, in the order they are tried. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The Debian packages that bring both. */
export const DEBIAN_PACKAGES = ['chromium', 'ffmpeg'];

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
 * The browser and ffmpeg of this machine. `CHROMIUM_PATH`, when set, is the browser or nothing:
 * a wrong setting is reported rather than passed over for another browser.
 */
export function findE2eTools(env = process.env) {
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
  return { browser, ffmpeg, problems: [browserProblem, ffmpeg ? null : 'no ffmpeg on PATH'].filter(Boolean) };
}

/** What to tell a person whose machine lacks something. */
export function missingToolsMessage(problems) {
  return [
    'The end-to-end tests cannot run on this machine:',
    ...problems.map((problem) => `  - ${problem}`),
    `Install Chromium and ffmpeg (on Debian or Ubuntu: apt-get install ${DEBIAN_PACKAGES.join(' ')}),`,
    'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  ].join('\n');
}

/**
 * The tools, installed first with apt-get where they are missing and this process may do so
 * (root, apt-get present, CHROMIUM_PATH not set to something else). Throws with the message of
 * `missingToolsMessage` when they cannot be had. `run` and `uid` are there for the tests.
 */
export function ensureE2eTools({
  env = process.env,
  uid = process.getuid?.() ?? -1,
  log = console.log,
  run = (command, args) => spawnSync(command, args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } }).status,
} = {}) {
  let found = findE2eTools(env);
  if (found.problems.length === 0) return found;
  const aptGet = onPath('apt-get', env);
  if (uid === 0 && aptGet && !env.CHROMIUM_PATH) {
    log(`Installing Debian's ${DEBIAN_PACKAGES.join(' and ')} with apt-get (${found.problems.join('; ')}).`);
    if (run(aptGet, ['update', '-qq']) === 0) run(aptGet, ['install', '-y', '-qq', ...DEBIAN_PACKAGES]);
    found = findE2eTools(env);
    if (found.problems.length === 0) return found;
  }
  throw new Error(missingToolsMessage(found.problems));
}
