/*
 * Checks the search for the browser, ffmpeg and nginx, and the apt-get step that fills the gaps,
 * without depending on what this machine has installed. Each test builds its PATH from stub files
 * in a temporary directory that is made before it and removed after it. The environment, sbin
 * directories, uid, log and command runner are passed in as needed, so no real apt-get runs. The
 * stubs are not started either: the search looks only at whether they are executable files.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureE2eTools, findE2eTools } from './e2e-tools.mjs';

let root;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zentrel-e2e-tools-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A directory holding executables (or, with `mode` 0o644, plain files) of these names. */
function dir(name, files, mode = 0o755) {
  const path = join(root, name);
  // Recursive, so a second call with the same name adds files to the directory; the pretended
  // install below relies on that.
  mkdirSync(path, { recursive: true });
  for (const file of files) {
    writeFileSync(join(path, file), '#!/bin/sh\n');
    // A newly written file has no execute bit, and chmod, unlike a creation mode, is not narrowed
    // by the umask.
    chmodSync(join(path, file), mode);
  }
  return path;
}

describe('finding the browser and ffmpeg', () => {
  // The name decides before the directory: with google-chrome in a and chromium in b, b/chromium
  // wins, because the search tries one name in every directory before the next name.
  it.each([
    ['chromium first of the usual names', [['a', ['google-chrome', 'ffmpeg']], ['b', ['chromium']]], 'b/chromium'],
    ['the earlier PATH entry for the same name', [['a', ['chromium-browser']], ['b', ['chromium-browser', 'ffmpeg']]], 'a/chromium-browser'],
    ['google-chrome when it is all there is', [['a', ['google-chrome-stable', 'google-chrome', 'ffmpeg']]], 'a/google-chrome'],
  ])('takes %s', (_, dirs, expected) => {
    const PATH = dirs.map(([name, files]) => dir(name, files)).join(':');
    // nginx lies only in the sbin directory, so the empty problems list also shows that the search
    // goes on there after PATH.
    const found = findE2eTools({ PATH }, [dir('sbin', ['nginx'])]);
    expect(found.browser).toBe(join(root, expected));
    expect(found.problems).toEqual([]);
  });

  it('passes over files that are not executable, directories and relative PATH entries', () => {
    const plain = dir('plain', ['chromium', 'ffmpeg'], 0o644);
    // Directories usually carry execute bits too, so this one is passed over only because the
    // search asks for a regular file.
    mkdirSync(join(root, 'd', 'chromium'), { recursive: true });
    const found = findE2eTools({ PATH: [plain, join(root, 'd'), '.', ''].join(':') }, []);
    expect(found).toEqual({
      browser: null,
      ffmpeg: null,
      nginx: null,
      problems: [expect.stringContaining('no Chromium on PATH'), 'no ffmpeg on PATH', expect.stringContaining('no nginx on PATH')],
    });
  });

  it('takes CHROMIUM_PATH before PATH, and reports a wrong one instead of using another browser', () => {
    const PATH = dir('bin', ['chromium', 'ffmpeg', 'nginx']);
    const own = join(dir('own', ['my-chrome']), 'my-chrome');
    expect(findE2eTools({ PATH, CHROMIUM_PATH: own }, []).browser).toBe(own);
    // PATH still holds a working chromium here, so the null browser shows that there is no falling
    // back to it.
    const wrong = findE2eTools({ PATH, CHROMIUM_PATH: join(root, 'gone') }, []);
    expect(wrong.browser).toBeNull();
    expect(wrong.problems).toEqual([`CHROMIUM_PATH names "${join(root, 'gone')}", which is no executable file`]);
  });
});

describe('making sure of them before the tests', () => {
  // The empty sbinDirs keeps an nginx installed on this machine out of the results.
  const ensure = (env, uid, run, log = () => {}) => ensureE2eTools({ env, uid, log, run, sbinDirs: [] });

  it('installs nothing when all three are there', () => {
    const runs = [];
    const PATH = dir('bin', ['chromium', 'ffmpeg', 'nginx', 'apt-get']);
    ensure({ PATH }, 0, (...call) => runs.push(call));
    expect(runs).toEqual([]);
  });

  it.each([
    ['all three when none is there', [], {}, ['chromium', 'ffmpeg', 'nginx']],
    ['only nginx when the others are there', ['chromium', 'ffmpeg'], {}, ['nginx']],
    ['no Chromium when CHROMIUM_PATH names the browser', ['ffmpeg'], { CHROMIUM_PATH: 'own/my-chrome' }, ['nginx']],
  ])('as root with apt-get, says so and installs %s, then finds them', (_, present, settings, packages) => {
    const bin = dir('bin', ['apt-get', ...present]);
    // The path in the table only switches the setting on; the real one needs the temporary
    // directory, which does not exist yet when the table is built.
    const env = { PATH: bin, ...(settings.CHROMIUM_PATH ? { CHROMIUM_PATH: join(dir('own', ['my-chrome']), 'my-chrome') } : {}) };
    const lines = [];
    const runs = [];
    const found = ensure(
      env,
      0,
      (command, args) => {
        runs.push([command, ...args]);
        // Only the install call brings the stubs, into the directory already on PATH, so they are
        // found by the second search.
        if (args[0] === 'install') dir('bin', packages);
        return 0;
      },
      (line) => lines.push(line),
    );
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^Installing Debian's ${packages.join(', ')} with apt-get`))]);
    expect(runs).toEqual([
      [join(bin, 'apt-get'), 'update', '-qq'],
      [join(bin, 'apt-get'), 'install', '-y', '-qq', ...packages],
    ]);
    expect(found).toEqual({
      browser: env.CHROMIUM_PATH ?? join(bin, 'chromium'),
      ffmpeg: join(bin, 'ffmpeg'),
      nginx: join(bin, 'nginx'),
      problems: [],
    });
  });

  it('finds Debian\'s nginx in /usr/sbin, which a user\'s PATH leaves out', () => {
    const sbin = dir('sbin', ['nginx']);
    const found = ensureE2eTools({ env: { PATH: dir('bin', ['chromium', 'ffmpeg']) }, uid: 1000, log: () => {}, sbinDirs: [sbin] });
    expect(found.nginx).toBe(join(sbin, 'nginx'));
  });

  // The message has several lines, hence [\s\S]* in the patterns, where a dot would stop at a line
  // break.
  it.each([
    ['not root', { uid: 1000, files: ['apt-get', 'chromium'] }, /no ffmpeg on PATH[\s\S]*no nginx on PATH[\s\S]*apt-get install chromium ffmpeg nginx/],
    ['without apt-get', { uid: 0, files: ['chromium'] }, /no ffmpeg on PATH[\s\S]*apt-get install chromium ffmpeg nginx/],
    ['not root, with only nginx missing', { uid: 1000, files: ['apt-get', 'chromium', 'ffmpeg'] }, /cannot run[\s\S]*no nginx on PATH[\s\S]*apt-get install chromium ffmpeg nginx/],
  ])('%s, stops at once naming what to install', (_, { uid, files }, message) => {
    const runs = [];
    expect(() => ensure({ PATH: dir('bin', files) }, uid, (...call) => runs.push(call))).toThrow(message);
    expect(runs).toEqual([]);
  });

  it('stops when the install did not bring them', () => {
    // With 100 from the update the install is skipped, and the second search still finds nothing,
    // so the error lists what is missing.
    expect(() => ensure({ PATH: dir('bin', ['apt-get']) }, 0, () => 100)).toThrow(/no Chromium on PATH[\s\S]*no nginx on PATH/);
  });
});
