// Stops at once, with the reason, on a Node the project does not run on: older ones fail later
// and obscurely (ERR_REQUIRE_ESM, or the terminal build refusing to run). Used by npm start and
// run first by npm run server and npm run admin.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

/** The Node versions package.json's engines names. */
export const SUPPORTED_NODE = manifest.engines.node;

/** Why Zentrel cannot run on this Node version ("v20.18.0"), or undefined when it can. */
export function nodeVersionProblem(version, range = SUPPORTED_NODE) {
  if (semver.satisfies(version, range)) return undefined;
  return (
    `Zentrel needs Node.js ${range}, but this is Node.js ${version}. ` +
    'Install Node.js 24 LTS and run the command again.'
  );
}

/** Ends the process with the reason when this Node cannot run Zentrel. */
export function exitOnUnsupportedNode(version = process.version) {
  const problem = nodeVersionProblem(version);
  if (problem === undefined) return;
  console.error(problem);
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) exitOnUnsupportedNode();
