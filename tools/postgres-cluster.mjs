// A private PostgreSQL cluster for the tests: a data folder of its own under the system's temp
// folder, a free port on 127.0.0.1, no fsync, stopped and removed by stop(). Uses Debian's
// packaged server (postgresql); as root the server runs as the "postgres" user, which it requires.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder of initdb and pg_ctl: the newest Debian version, else whatever is on the PATH. */
function binDir() {
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((name) => existsSync(join(DEBIAN_ROOT, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(DEBIAN_ROOT, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 ? join(found.stdout.trim(), '..') : undefined;
}

/**
 * A PostgreSQL client program (pg_dump, pg_restore, psql) of the version the tests' server is
 * found in, else the one on the PATH; undefined when there is none.
 */
export function postgresProgram(name) {
  const bin = binDir();
  if (bin && existsSync(join(bin, name))) return join(bin, name);
  const found = spawnSync('sh', ['-c', `command -v ${quote(name)}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** As root with apt-get, Debian's server package; answers where its programs are, if anywhere. */
function installServer() {
  if (process.getuid?.() !== 0 || spawnSync('sh', ['-c', 'command -v apt-get']).status !== 0) return undefined;
  console.log('PostgreSQL is missing: installing Debian\'s postgresql package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  return binDir();
}

async function freePort() {
  const probe = net.createServer();
  await new Promise((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Runs a server program, as the "postgres" user when this process is root. */
function run(program, args, asPostgres) {
  const command = asPostgres
    ? ['su', ['postgres', '-s', '/bin/sh', '-c', [program, ...args].map(quote).join(' ')]]
    : [program, args];
  return spawnSync(command[0], command[1], { encoding: 'utf8' });
}

function quote(text) {
  return `'${String(text).replaceAll("'", "'\\''")}'`;
}

/**
 * Starts the cluster. Answers { url, stop } on success, or { skipped } with the reason when no
 * cluster can be started here.
 */
export async function startPostgresCluster() {
  const bin = binDir() ?? installServer();
  if (!bin) return { skipped: 'no PostgreSQL server found (Debian: apt-get install postgresql)' };
  const asPostgres = process.getuid?.() === 0;
  if (asPostgres && spawnSync('id', ['postgres']).status !== 0) {
    return { skipped: 'running as root and there is no "postgres" user to run the server as' };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zentrel-pg-'));
  if (asPostgres) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout), 0);
  const data = join(dir, 'data');
  const port = await freePort();
  const init = run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C'], asPostgres);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}` };
  }
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const start = run(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'], asPostgres);
  if (start.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `the server did not start: ${(start.stderr || start.stdout).trim().split('\n').pop()}` };
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], asPostgres);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
