import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import path from 'node:path';
import { REPO_ROOT } from '../config';
import { API_PATHS } from '../routes/api-paths';

export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, 'close');
  return port;
}

/** The real server in a process of its own, as `npm run server` starts it. */
export interface ServerProcess {
  child: ChildProcess;
  /** Everything it wrote to its standard output and error so far. */
  output(): string;
}

/**
 * Starts the server on a data folder (and the PostgreSQL database, when one is given) and
 * resolves once it answers on its port and has printed its banner, by when it handles signals.
 */
export async function startServerProcess(
  dataDir: string,
  port: number,
  databaseUrl?: string,
): Promise<ServerProcess> {
  // Node itself with tsx's loader, not the tsx command, which would run the server in a child
  // process of its own that a signal would miss.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server/main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ZENTREL_HOST: '127.0.0.1',
        ZENTREL_PORT: String(port),
        ZENTREL_DATA_DIR: dataDir,
        ZENTREL_DATABASE_URL: databaseUrl ?? '',
        ZENTREL_WEB_ROOT: path.join(dataDir, 'no-web-root'),
        ZENTREL_ADMIN_PASSWORD: 'crash-test-admin',
        ZENTREL_DEMO_RECORDS: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start:\n${output}`);
    // The banner comes once the server answers; the signal handlers are set up with it.
    if (output.includes('Zentrel server listening on')) {
      await fetch(`http://127.0.0.1:${port}${API_PATHS.checkConnection}`, { method: 'POST' });
      return { child, output: () => output };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`the server did not start:\n${output}`);
}
