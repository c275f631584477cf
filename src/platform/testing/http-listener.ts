import { createServer, IncomingHttpHeaders, Server } from 'node:http';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The body exactly as it arrived, so tests can check field order. */
  body: string;
}

/**
 * How the listener answers one request: a status and a raw body; "drop" to close without answer;
 * "hang" to keep the request open without a word; "stall" to send the head and the start of a
 * body, then nothing more.
 */
export type CannedAnswer = { status?: number; body: string } | 'drop' | 'hang' | 'stall';

/** A real HTTP server on 127.0.0.1 that records what it receives and answers from a queue. */
export class HttpListener {
  readonly received: ReceivedRequest[] = [];
  readonly answers: CannedAnswer[] = [];
  /** Answers every request when set, maybe later; the queue is used when it gives nothing. */
  respond: ((request: ReceivedRequest) => CannedAnswer | undefined | Promise<CannedAnswer | undefined>) | null = null;
  private server: Server | null = null;
  private port = 0;

  /** Base URL ending with "/", like the terminal's server addresses. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', async () => {
        const received: ReceivedRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.received.push(received);
        const answer = (await this.respond?.(received)) ?? this.answers.shift() ?? { body: '{"success":true}' };
        if (answer === 'drop') {
          request.socket.destroy();
          return;
        }
        if (answer === 'hang') return;
        if (answer === 'stall') {
          response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          response.write('{"success":');
          return;
        }
        response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        response.end(answer.body);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    return this;
  }

  answer(value: unknown, status = 200): void {
    this.answers.push({ status, body: JSON.stringify(value) });
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }
}
