/*
 * Checks the Node version guard in two ways: the range test is called directly with version
 * strings, and real commands are run in child processes that are made to report another version.
 * The second way shows that the commands consult the guard before doing anything else.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem, SUPPORTED_NODE } from './node-version.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs a command with Node believing itself to be `version`, in every node process it starts. */
function runAs(version, command, args) {
  // Redefined through defineProperty because process.version cannot simply be assigned.
  const code = `Object.defineProperty(process, 'version', { value: '${version}' });`;
  const fake = `data:text/javascript,${encodeURIComponent(code)}`;
  // NODE_OPTIONS is inherited, so the node that npm starts for the script reports the false
  // version too.
  return spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, NODE_OPTIONS: `--import=${fake}` },
  });
}

describe('the Node versions Zentrel runs on', () => {
  // The cases sit on both sides of each limit, such as 20.18.3 and 20.19.0.
  it.each([
    ['v18.20.8', false],
    ['v20.0.0', false],
    ['v20.18.3', false],
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v21.7.3', false],
    ['v22.11.0', false],
    ['v22.12.0', true],
    ['v23.11.1', false],
    ['v24.0.0', true],
    ['v24.24.0', true],
    ['v26.1.0', true],
  ])('%s: %s', (version, runs) => {
    const problem = nodeVersionProblem(version);
    expect(problem === undefined).toBe(runs);
    if (!runs)
      expect(problem).toContain(`needs Node.js ${SUPPORTED_NODE}, but this is Node.js ${version}`);
  });

  it.each([
    ['npm start', process.execPath, ['tools/start.mjs']],
    ['npm run admin', 'npm', ['run', '--silent', 'admin', '--', 'help']],
  ])('%s stops at once on an older Node, saying why', (_, command, args) => {
    const run = runAs('v20.18.0', command, args);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      'Zentrel needs Node.js ^20.19.0 || ^22.12.0 || >=24.0.0, but this is Node.js v20.18.0.',
    );
    // Empty output shows the command stopped before its own work.
    expect(run.stdout).toBe('');
  });

  it('lets the commands run on a Node it runs on', () => {
    const run = runAs('v24.24.0', 'npm', ['run', '--silent', 'admin', '--', 'help']);
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('refused show');
  });
});
