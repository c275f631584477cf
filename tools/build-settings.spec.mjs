// The terminal's build-time settings: what a build takes from the environment and what it refuses.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_VERSION_MAX_LENGTH, terminalSettings } from './build-settings.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));

describe('terminal build settings', () => {
  it('sends the login token unless the build says otherwise', () => {
    // The empty object stands in for process.env, so variables set on the machine cannot sway the
    // result; the app version then comes from package.json.
    expect(terminalSettings({}).ZENTREL_SEND_TOKEN).toBe(true);
    expect(terminalSettings({ ZENTREL_SEND_TOKEN: 'true' }).ZENTREL_SEND_TOKEN).toBe(true);
    expect(terminalSettings({ ZENTREL_SEND_TOKEN: 'false' }).ZENTREL_SEND_TOKEN).toBe(false);
  });

  // The empty text is refused rather than defaulted, and "FALSE" and " false" show that the value
  // is neither trimmed nor lowercased.
  it.each(['', 'no', '0', 'FALSE', ' false'])('refuses ZENTREL_SEND_TOKEN "%s"', (value) => {
    expect(() => terminalSettings({ ZENTREL_SEND_TOKEN: value })).toThrow('ZENTREL_SEND_TOKEN must be true or false');
  });

  // The second version is 49 + 1 = 50 characters, but its `length` is 51 because the emoji takes
  // two UTF-16 units; counting by `length` would refuse it.
  it.each([
    ['50 characters', 'v'.repeat(APP_VERSION_MAX_LENGTH)],
    ['50 characters beyond the Latin alphabet', 'ñ'.repeat(49) + '😀'],
  ])('takes an app version of %s, the most the server keeps', (_case, version) => {
    expect(APP_VERSION_MAX_LENGTH).toBe(50);
    expect(terminalSettings({ ZENTREL_APP_VERSION: version }).ZENTREL_APP_VERSION).toBe(version);
  });

  it('refuses an app version over 50 characters, which the server would refuse at every connection check', () => {
    // 6 + 45 = 51 characters, one over the limit.
    expect(() => terminalSettings({ ZENTREL_APP_VERSION: '1.0.0-' + 'x'.repeat(45) })).toThrow(
      'ZENTREL_APP_VERSION must be at most 50 characters, as the server keeps it (got 51)',
    );
  });

  it('a build with too long an app version stops before compiling, with the reason', () => {
    // Runs the real build script. The overrides follow the spread so that they win, and the
    // separate output folder spares dist/zentrel should the build go ahead.
    const build = spawnSync(process.execPath, ['tools/build.mjs'], {
      cwd: repo,
      env: { ...process.env, ZENTREL_APP_VERSION: '2'.repeat(51), ZENTREL_BUILD_OUTPUT: 'dist/never-built' },
      encoding: 'utf8',
    });
    expect(build.status).toBe(2);
    expect(build.stderr).toContain('Build settings: ZENTREL_APP_VERSION must be at most 50 characters');
  });
});
