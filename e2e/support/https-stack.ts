import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgresCluster } from '../../tools/postgres-cluster.mjs';
import { findE2eTools, missingToolsMessage } from '../../tools/e2e-tools.mjs';
import { E2E_ADMIN_PASSWORD } from './e2e-server';

const ROOT = join(__dirname, '..', '..');
/** The shipped proxy configuration: the test runs this file, its placeholders filled in. */
export const NGINX_CONF = join(ROOT, 'deploy', 'nginx', 'zentrel.conf');
/** The name the terminal reaches the proxy by; Chromium is told it is 127.0.0.1. */
export const PROXY_HOST = 'zentrel.test';

/** The shipped configuration with every {{PLACEHOLDER}} replaced; one left unknown is an error. */
export function renderNginxConf(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{\{([A-Z0-9_]+)\}\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`${NGINX_CONF} has a placeholder {{${name}}} the test does not fill`);
    return value;
  });
}

/** A free TCP port on 127.0.0.1, or `base + offset` when the ports are set (ZENTREL_E2E_NGINX_PORT). */
async function port(offset: number): Promise<number> {
  const base = process.env['ZENTREL_E2E_NGINX_PORT'];
  if (base) return Number(base) + offset;
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port: free } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return free;
}

export interface TestCertificate {
  /** The proxy's certificate followed by the CA's, as a real deployment serves its chain. */
  chain: string;
  key: string;
  /** The CA, for Node clients of the test. */
  ca: Buffer;
  /** base64 SHA-256 of the CA's public key, which Chromium is told to trust. */
  caSpki: string;
}

/** A throwaway CA, and a certificate it signs for `host`, made with openssl in `dir`. */
export function testCertificate(dir: string, host: string): TestCertificate {
  const file = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => {
    try {
      return execFileSync('openssl', args, { stdio: 'pipe' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new Error('The HTTPS test makes its certificate with openssl, which is not on PATH (Debian: apt-get install openssl)');
      }
      throw error;
    }
  };
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl('req', '-x509', ...ec, '-keyout', file('ca.key'), '-out', file('ca.crt'), '-days', '2', '-subj', '/CN=Zentrel test CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
  openssl('req', ...ec, '-keyout', file('proxy.key'), '-out', file('proxy.csr'), '-subj', `/CN=${host}`);
  writeFileSync(file('proxy.ext'), `subjectAltName=DNS:${host}\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n`);
  openssl('x509', '-req', '-in', file('proxy.csr'), '-CA', file('ca.crt'), '-CAkey', file('ca.key'), '-CAcreateserial',
    '-days', '2', '-extfile', file('proxy.ext'), '-out', file('proxy.crt'));
  const ca = readFileSync(file('ca.crt'));
  writeFileSync(file('chain.pem'), Buffer.concat([readFileSync(file('proxy.crt')), ca]));
  const spki = new X509Certificate(ca).publicKey.export({ type: 'spki', format: 'der' });
  return { chain: file('chain.pem'), key: file('proxy.key'), ca, caSpki: createHash('sha256').update(spki).digest('base64') };
}

/** One server instance, started as `npm run server` starts it. */
export class ServerInstance {
  private readonly process: ChildProcess;
  private readonly exited: Promise<number | null>;
  output = '';

  constructor(
    readonly port: number,
    env: NodeJS.ProcessEnv,
  ) {
    this.process = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, ...env, ZENTREL_HOST: '127.0.0.1', ZENTREL_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const collect = (chunk: Buffer) => void (this.output += chunk.toString());
    this.process.stdout?.on('data', collect);
    this.process.stderr?.on('data', collect);
    this.exited = new Promise((resolve) => this.process.once('exit', (code) => resolve(code)));
  }

  get running(): boolean {
    return this.process.exitCode === null && this.process.signalCode === null;
  }

  /** Resolves once the instance answers its liveness probe. */
  async ready(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (!this.running) throw new Error(`The server on port ${this.port} ended:\n${this.output}`);
      try {
        if ((await fetch(`http://127.0.0.1:${this.port}/healthz`)).ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resume) => setTimeout(resume, 200));
    }
    throw new Error(`The server on port ${this.port} did not answer within 60 s:\n${this.output}`);
  }

  /** SIGTERM, as a service manager stops it; resolves with its exit code. */
  stop(): Promise<number | null> {
    if (this.running) this.process.kill('SIGTERM');
    return this.exited;
  }
}

/** nginx run from its own folder, in the foreground, with the rendered site file. */
class Nginx {
  private readonly process: ChildProcess;
  private readonly exited: Promise<void>;
  output = '';

  constructor(binary: string, dir: string, site: string) {
    // Run as root, nginx's workers are "nobody": the folders they write request bodies to are theirs too.
    const temp = join(dir, 'temp');
    mkdirSync(temp, { recursive: true });
    chmodSync(join(dir, '..'), 0o755);
    chmodSync(dir, 0o755);
    chmodSync(temp, 0o777);
    writeFileSync(join(dir, 'zentrel.conf'), site);
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')} warn;`,
        'events { worker_connections 512; }',
        'http {',
        `  access_log ${join(dir, 'access.log')};`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(temp, kind)};`),
        `  include ${join(dir, 'zentrel.conf')};`,
        '}',
      ].join('\n'),
    );
    const args = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')];
    this.process = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const collect = (chunk: Buffer) => void (this.output += chunk.toString());
    this.process.stdout?.on('data', collect);
    this.process.stderr?.on('data', collect);
    this.exited = new Promise((resolve) => this.process.once('exit', () => resolve()));
  }

  async listening(port: number, logFile: string): Promise<void> {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      if (this.process.exitCode !== null) break;
      const open = await new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve(true));
        socket.once('error', () => resolve(false));
        socket.once('connect', () => socket.end());
      });
      if (open) return;
      await new Promise((resume) => setTimeout(resume, 100));
    }
    let log = '';
    try {
      log = readFileSync(logFile, 'utf8');
    } catch {
      // No log written.
    }
    throw new Error(`nginx did not start:\n${this.output}${log}`);
  }

  stop(): Promise<void> {
    if (this.process.exitCode === null) this.process.kill('SIGQUIT');
    return this.exited;
  }
}

export interface HttpsStack {
  /** "https://zentrel.test:<port>/", the public URL of both instances. */
  url: string;
  httpPort: number;
  httpsPort: number;
  certificate: TestCertificate;
  instances: [ServerInstance, ServerInstance];
  databaseUrl: string;
  /** Chromium's flags: the test CA trusted, the proxy's name resolved to 127.0.0.1. */
  browserArgs: string[];
  stop(): Promise<void>;
}

/**
 * nginx with the shipped configuration over TLS, in front of two server instances on one
 * throwaway PostgreSQL cluster. The first instance makes the schema and the demo company
 * before the second starts, as the first of an upgrade does.
 */
export async function startHttpsStack(): Promise<HttpsStack> {
  const tools = findE2eTools();
  if (!tools.nginx) throw new Error(missingToolsMessage(tools.problems));
  const cluster = await startPostgresCluster();
  if (cluster.skipped !== undefined) throw new Error(`The HTTPS test needs PostgreSQL: ${cluster.skipped}`);
  const dir = mkdtempSync(join(tmpdir(), 'zentrel-https-'));
  const started: { stop(): Promise<unknown> }[] = [];
  const stop = async () => {
    for (const part of started.reverse()) await part.stop();
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const [httpsPort, httpPort, port1, port2] = await Promise.all([0, 1, 2, 3].map(port));
    const url = `https://${PROXY_HOST}:${httpsPort}/`;
    const certificate = testCertificate(dir, PROXY_HOST);
    const env = {
      ZENTREL_DATABASE_URL: cluster.url,
      ZENTREL_PUBLIC_URL: url,
      // Every loopback address, as for a proxy on the same machine: also the test's clients'.
      ZENTREL_TRUSTED_PROXIES: 'loopback',
      ZENTREL_ADMIN_PASSWORD: E2E_ADMIN_PASSWORD,
      ZENTREL_DEMO_RECORDS: 'false',
      ZENTREL_WEB_ROOT: join(ROOT, 'dist', 'zentrel', 'browser'),
    };
    const first = new ServerInstance(port1, { ...env, ZENTREL_DATA_DIR: join(dir, 'data-1') });
    started.push(first);
    await first.ready();
    const second = new ServerInstance(port2, { ...env, ZENTREL_DATA_DIR: join(dir, 'data-2') });
    started.push(second);
    await second.ready();
    const site = renderNginxConf(readFileSync(NGINX_CONF, 'utf8'), {
      SERVER_NAME: PROXY_HOST,
      HTTPS_PORT: String(httpsPort),
      HTTP_PORT: String(httpPort),
      CERTIFICATE: certificate.chain,
      CERTIFICATE_KEY: certificate.key,
      INSTANCE_1: `127.0.0.1:${port1}`,
      INSTANCE_2: `127.0.0.1:${port2}`,
    });
    const nginx = new Nginx(tools.nginx, join(dir, 'nginx'), site);
    started.push(nginx);
    await nginx.listening(httpsPort, join(dir, 'nginx', 'error.log'));
    return {
      url,
      httpPort,
      httpsPort,
      certificate,
      instances: [first, second],
      databaseUrl: cluster.url,
      browserArgs: [`--ignore-certificate-errors-spki-list=${certificate.caSpki}`, `--host-resolver-rules=MAP ${PROXY_HOST} 127.0.0.1`],
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
