import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { REPO_ROOT } from '../../server/config';

export interface BenchServer {
  /** The server's base URL, ending with "/". */
  base: string;
  child: ChildProcess;
}

/** A port nobody listens on: the server names its own address in every connection check. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The real server in its own process on 127.0.0.1, so the benchmark does not share its thread.
 * BENCH_SERVER_PROFILE=<folder> has it write a CPU profile there when it stops, sampled every
 * BENCH_SERVER_PROFILE_INTERVAL microseconds (Node's default: 1000).
 */
export async function startBenchServer(dbFile: string, webRoot: string, env: Record<string, string> = {}): Promise<BenchServer> {
  const port = String(await freePort());
  const profile = process.env['BENCH_SERVER_PROFILE'];
  const interval = process.env['BENCH_SERVER_PROFILE_INTERVAL'];
  const flags = profile
    ? ['--cpu-prof', `--cpu-prof-dir=${profile}`, ...(interval ? [`--cpu-prof-interval=${interval}`] : [])]
    : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, ZENTREL_HOST: '127.0.0.1', ZENTREL_PORT: port, ZENTREL_DB_FILE: dbFile, ZENTREL_WEB_ROOT: webRoot, ZENTREL_DEMO_RECORDS: 'false', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) resolve(match[1]);
      // Keep only the tail: request lines keep coming for the whole run.
      if (output.length > 4096) output = output.slice(-1024);
    });
    child.once('exit', (code) => reject(new Error(`server exited with code ${code}`)));
  });
  return { base, child };
}

export async function stopBenchServer(server: BenchServer): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}
