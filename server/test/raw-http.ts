import net from 'node:net';
import type { TestServer } from './harness';

/** What came back on a raw connection: its bytes, and when it was closed, if it was. */
export interface RawExchange {
  /** Writes bytes as they are; true when the socket took them. */
  write(bytes: string | Buffer): boolean;
  /** Resolves with the answer's status line once the answer's whole head has arrived. */
  statusLine(): Promise<string>;
  /** Resolves with the milliseconds from the connection to its closing by the server. */
  closed(): Promise<number>;
  /** Milliseconds since the connection was made. */
  elapsed(): number;
  /** Everything received so far, as text. */
  received(): string;
  destroy(): void;
}

/**
 * A connection to the server written by hand, for what fetch does not let a test do: send the
 * head of a request without its body, or a body a byte at a time.
 */
export async function rawConnection(server: Pick<TestServer, 'url'>): Promise<RawExchange> {
  const { hostname, port } = new URL(server.url);
  const socket = net.connect(Number(port), hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const start = Date.now();
  let text = '';
  const waiting = new Set<() => void>();
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('latin1');
    for (const check of waiting) check();
  });
  // A reset after a refusal is one way of closing; the test reads when, not how.
  socket.on('error', () => undefined);
  const closedAt = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now() - start)),
  );
  return {
    write: (bytes) => !socket.destroyed && socket.write(bytes),
    statusLine: () =>
      new Promise<string>((resolve, reject) => {
        const check = () => {
          if (!text.includes('\r\n\r\n')) return;
          waiting.delete(check);
          resolve(text.slice(0, text.indexOf('\r\n')));
        };
        waiting.add(check);
        check();
        void closedAt.then(() => {
          if (waiting.delete(check)) reject(new Error(`closed without an answer: "${text}"`));
        });
      }),
    closed: () => closedAt,
    elapsed: () => Date.now() - start,
    received: () => text,
    destroy: () => socket.destroy(),
  };
}

/** The head of a request, up to and including the blank line that ends it. */
export function requestHead(
  method: string,
  path: string,
  headers: Record<string, string | number>,
): string {
  const lines = Object.entries({ host: 'zentrel.example', ...headers }).map(
    ([name, value]) => `${name}: ${value}`,
  );
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}
