import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as forwardRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/** The two uploads, by the name of the list they carry. */
export type UploadKind = 'attendances' | 'pokes';

const UPLOAD_PATHS: Record<UploadKind, string> = {
  attendances: '/api/v2/attendances/record_attendances_offline.json',
  pokes: '/api/v2/pokes/record_pokes_offline.json',
};
const CHECK_PATH = '/api/v2/users/check_connection.json';

/** What the proxy does to an upload instead of passing it on. */
export type UploadFault =
  /** Answered at once with this status; the server never sees the upload. */
  | { kind: 'status'; status: number }
  /** Passed on, and answered 200 with an HTML page instead of the server's answer. */
  | { kind: 'not-json' }
  /** Passed on; the answer is held back until `release()`, or for good when the terminal gives up first. */
  | { kind: 'hold' }
  /** Passed on; the answer lists only the first `keep` of the ids that the server took. */
  | { kind: 'ack-part'; keep: number }
  /** Passed on; the answer also lists local ids that were not in the upload. */
  | { kind: 'ack-unsent'; extra: number[] };

/** One upload as the proxy saw it. */
export interface SeenUpload {
  kind: UploadKind;
  /** Local ids and internal ids of the records in the body. */
  records: { id: number; internal_id: string }[];
  /** What the proxy did with it: "passed" or a fault's kind. */
  handling: string;
  startedAt: number;
  endedAt?: number;
  /** The ids the terminal was told were taken (undefined while unanswered or when the answer was no list). */
  acknowledged?: number[];
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * A proxy of 127.0.0.1 between the terminal and the reference server, steered by the test that
 * owns it. It serves the terminal's files from `webRoot` (a build with the suite's own settings),
 * passes the API on to the server, and names itself as the server in the connection check, so
 * that the terminal stays behind it. Uploads can be given faults, one kind at a time.
 */
export class FaultProxy {
  readonly uploads: SeenUpload[] = [];
  private readonly faults = new Map<UploadKind, { fault: UploadFault; times: number }>();
  private readonly held = new Set<() => void>();
  private readonly sockets = new Set<Socket>();
  private readonly inFlight: Record<UploadKind, number> = { attendances: 0, pokes: 0 };
  private readonly mostInFlight: Record<UploadKind, number> = { attendances: 0, pokes: 0 };
  private readonly target: URL;

  private constructor(
    private readonly server: Server,
    target: string,
    private readonly webRoot: string,
  ) {
    this.target = new URL(target);
  }

  static async start(target: string, webRoot: string): Promise<FaultProxy> {
    if (!existsSync(join(webRoot, 'index.html'))) throw new Error(`no terminal build in ${webRoot}`);
    const server = createServer();
    const proxy = new FaultProxy(server, target, webRoot);
    server.on('request', (request, response) => void proxy.handle(request, response));
    server.on('connection', (socket) => {
      proxy.sockets.add(socket);
      socket.on('close', () => proxy.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  /** The proxy's base URL, ending with "/". */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  /** Gives the next `times` uploads of the kind this fault; null passes them on again. */
  setFault(kind: UploadKind, fault: UploadFault | null, times = Infinity): void {
    if (fault) this.faults.set(kind, { fault, times });
    else this.faults.delete(kind);
  }

  /** Lets every held answer go (to a terminal that may have stopped waiting). */
  release(): void {
    for (const go of this.held) go();
    this.held.clear();
  }

  /** The most uploads of the kind that were open at the same moment. */
  mostOpen(kind: UploadKind): number {
    return this.mostInFlight[kind];
  }

  uploadsOf(kind: UploadKind): SeenUpload[] {
    return this.uploads.filter((upload) => upload.kind === kind);
  }

  async close(): Promise<void> {
    this.release();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = (request.url ?? '/').split('?')[0];
    try {
      if (!path.startsWith('/api/')) return this.serveFile(path, response);
      const body = await readBody(request);
      const kind = (Object.keys(UPLOAD_PATHS) as UploadKind[]).find((name) => UPLOAD_PATHS[name] === path);
      if (kind) return await this.upload(kind, request, body, response);
      const answer = await this.forward(request, body);
      if (path === CHECK_PATH && answer.status === 200) {
        const parsed = JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
        if (typeof parsed['server'] === 'string') parsed['server'] = this.url;
        return send(response, answer.status, JSON.stringify(parsed), answer.type);
      }
      send(response, answer.status, answer.body, answer.type);
    } catch (error) {
      if (!response.headersSent) send(response, 502, JSON.stringify({ proxy: String(error) }), 'application/json');
      else response.destroy();
    }
  }

  private async upload(kind: UploadKind, request: IncomingMessage, body: Buffer, response: ServerResponse): Promise<void> {
    const records = ((JSON.parse(body.toString('utf8')) as Record<string, unknown>)[kind] ?? []) as SeenUpload['records'];
    const planned = this.faults.get(kind);
    if (planned && --planned.times <= 0) this.faults.delete(kind);
    const fault = planned?.fault;
    const seen: SeenUpload = {
      kind,
      records: records.map(({ id, internal_id }) => ({ id, internal_id })),
      handling: fault?.kind ?? 'passed',
      startedAt: Date.now(),
    };
    this.uploads.push(seen);
    this.inFlight[kind] += 1;
    this.mostInFlight[kind] = Math.max(this.mostInFlight[kind], this.inFlight[kind]);
    const done = () => {
      if (seen.endedAt !== undefined) return;
      seen.endedAt = Date.now();
      this.inFlight[kind] -= 1;
    };
    // The terminal giving up (its time limit, a reload, a closed browser) ends the upload too.
    response.on('close', done);

    if (fault?.kind === 'status') {
      send(response, fault.status, JSON.stringify({ success: false, code: fault.status, message: 'fault' }), 'application/json');
      return;
    }
    const answer = await this.forward(request, body);
    if (fault?.kind === 'not-json') {
      send(response, 200, '<!doctype html><title>Portal</title><p>Accept the terms to go online.</p>', 'text/html');
      return;
    }
    if (fault?.kind === 'hold') {
      await new Promise<void>((resolve) => {
        this.held.add(resolve);
        response.on('close', resolve);
      });
      if (response.destroyed || response.writableEnded) return;
    }
    let out = answer.body.toString('utf8');
    if (answer.status === 200) {
      const parsed = JSON.parse(out) as Record<string, unknown>;
      const taken = Array.isArray(parsed[kind]) ? (parsed[kind] as number[]) : undefined;
      if (taken && fault?.kind === 'ack-part') parsed[kind] = taken.slice(0, fault.keep);
      if (taken && fault?.kind === 'ack-unsent') parsed[kind] = [...taken, ...fault.extra];
      if (Array.isArray(parsed[kind])) seen.acknowledged = parsed[kind] as number[];
      out = JSON.stringify(parsed);
    }
    send(response, answer.status, out, answer.type);
  }

  private forward(request: IncomingMessage, body: Buffer): Promise<{ status: number; body: Buffer; type: string }> {
    return new Promise((resolve, reject) => {
      const headers = { ...request.headers, host: this.target.host, 'content-length': String(body.length) };
      delete headers['origin'];
      const outgoing = forwardRequest(
        { host: this.target.hostname, port: this.target.port, method: request.method, path: request.url, headers },
        (answer) => {
          readBody(answer).then(
            (data) => resolve({ status: answer.statusCode ?? 502, body: data, type: String(answer.headers['content-type'] ?? '') }),
            reject,
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  /** The build's files, with the single-page fallback to index.html for the app's routes. */
  private serveFile(path: string, response: ServerResponse): void {
    const relative = normalize(decodeURIComponent(path)).replace(/^([/\\])+/, '');
    let file = join(this.webRoot, relative);
    if (!file.startsWith(this.webRoot + sep) && file !== this.webRoot) return send(response, 403, 'outside the build', 'text/plain');
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(relative)) return send(response, 404, 'not found', 'text/plain');
      file = join(this.webRoot, 'index.html');
    }
    response.setHeader('cache-control', 'no-cache');
    send(response, 200, readFileSync(file), CONTENT_TYPES[extname(file)] ?? 'application/octet-stream');
  }
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function send(response: ServerResponse, status: number, body: string | Buffer, type: string): void {
  if (response.destroyed) return;
  response.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  response.end(body);
}
