/*
 * Checks how a browser and ffmpeg are looked up and when a missing one leads to an apt-get
 * install. Each test fills a fresh temporary folder with tiny scripts and passes its own PATH in
 * env, so tools installed on the machine play no part. The install goes through an injected run
 * function, so no real package manager starts.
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
  // With recursive, a second call for the same name adds files to the existing folder; the fake
  // install below relies on that.
  mkdirSync(path, { recursive: true });
  for (const file of files) {
    writeFileSync(join(path, file), '#!/bin/sh\n');
    // writeFileSync creates files without execute bits by default, so the mode is set here.
    chmodSync(join(path, file), mode);
  }
  return path;
}

describe('finding the browser and ffmpeg', () => {
  it.each([
    ['chromium first of the usual names', [['a', ['google-chrome', 'ffmpeg']], ['b', ['chromium']]], 'b/chromium'],
    ['the earlier PATH entry for the same name', [['a', ['chromium-browser']], ['b', ['chromium-browser', 'ffmpeg']]], 'a/chromium-browser'],
    ['google-chrome when it is all there is', [['a', ['google-chrome-stable', 'google-chrome', 'ffmpeg']]], 'a/google-chrome'],
  ])('takes %s', (_, dirs, expected) => {
    // In the first case PATH is a then b, yet b/chromium wins over a/google-chrome: a name is
    // tried in every folder before the next name gets its turn.
    const PATH = dirs.map(([name, files]) => dir(name, files)).join(':');
    const found = findE2eTools({ PATH });
    expect(found.browser).toBe(join(root, expected));
    expect(found.problems).toEqual([]);
  });

  it('passes over files that are not executable, directories and relative PATH entries', () => {
    const plain = dir('plain', ['chromium', 'ffmpeg'], 0o644);
    // A folder named chromium carries execute bits too, so only the check for a regular file rules
    // it out.
    mkdirSync(join(root, 'd', 'chromium'), { recursive: true });
    const found = findE2eTools({ PATH: [plain, join(root, 'd'), '.', ''].join(':') });
    expect(found).toEqual({ browser: null, ffmpeg: null, problems: [expect.stringContaining('no Chromium on PATH'), 'no ffmpeg on PATH'] });
  });

  it('takes CHROMIUM_PATH before PATH, and reports a wrong one instead of using another browser', () => {
    const PATH = dir('bin', ['chromium', 'ffmpeg']);
    // my-chrome is not among the names tried on PATH, so only CHROMIUM_PATH can lead to it.
    const own = join(dir('own', ['my-chrome']), 'my-chrome');
    expect(findE2eTools({ PATH, CHROMIUM_PATH: own }).browser).toBe(own);
    const wrong = findE2eTools({ PATH, CHROMIUM_PATH: join(root, 'gone') });
    expect(wrong.browser).toBeNull();
    expect(wrong.problems).toEqual([`CHROMIUM_PATH names "${join(root, 'gone')}", which is no executable file`]);
  });
});

describe('making sure of them before the tests', () => {
  it('installs nothing when both are there', () => {
    const runs = [];
    // With apt-get and uid 0 an install would be allowed, so an empty runs shows that the complete
    // lookup returned first.
    const PATH = dir('bin', ['chromium', 'ffmpeg', 'apt-get']);
    ensureE2eTools({ env: { PATH }, uid: 0, log: () => {}, run: (...call) => runs.push(call) });
    expect(runs).toEqual([]);
  });

  it('as root with apt-get, says so and installs Debian\'s chromium and ffmpeg, then finds them', () => {
    const bin = dir('bin', ['apt-get']);
    const lines = [];
    const runs = [];
    const found = ensureE2eTools({
      env: { PATH: bin },
      uid: 0,
      log: (line) => lines.push(line),
      run: (command, args) => {
        runs.push([command, ...args]);
        // The files land in the folder already on PATH, where the second lookup finds them.
        if (args[0] === 'install') dir('bin', ['chromium', 'ffmpeg']);
        return 0;
      },
    });
    expect(lines).toEqual([expect.stringMatching(/^Installing Debian's chromium and ffmpeg with apt-get/)]);
    expect(runs).toEqual([
      [join(bin, 'apt-get'), 'update', '-qq'],
      [join(bin, 'apt-get'), 'install', '-y', '-qq', 'chromium', 'ffmpeg'],
    ]);
    expect(found).toEqual({ browser: join(bin, 'chromium'), ffmpeg: join(bin, 'ffmpeg'), problems: [] });
  });

  it.each([
    ['not root', { uid: 1000, files: ['apt-get', 'chromium'] }],
    ['without apt-get', { uid: 0, files: ['chromium'] }],
  ])('%s, stops at once naming what to install', (_, { uid, files }) => {
    const runs = [];
    const env = { PATH: dir('bin', files) };
    // The message spans several lines, hence [\s\S]* between the problem and the install advice.
    expect(() => ensureE2eTools({ env, uid, log: () => {}, run: (...call) => runs.push(call) })).toThrow(
      /no ffmpeg on PATH[\s\S]*apt-get install chromium ffmpeg/,
    );
    expect(runs).toEqual([]);
  });

  it('stops when the install did not bring them', () => {
    const env = { PATH: dir('bin', ['apt-get']) };
    // A status of 100 from the update skips the install step; the repeated lookup still finds
    // nothing, and its problems make up the error.
    expect(() => ensureE2eTools({ env, uid: 0, log: () => {}, run: () => 100 })).toThrow(/no Chromium on PATH/);
  });
});
