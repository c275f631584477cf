import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { seedDemo } from '../demo';
import { Store } from '../store/store';
import type { PermissionCode } from '../store/types';
import { prepareLoggedInDevice, type PreparedDevice } from '../testing';

export const TEST_PASSWORD = 'clave-de-prueba';

export interface TestServer {
  url: string;
  store: Store;
  config: ServerConfig;
  /** Every line the server logged. */
  logs: string[];
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface TestServerOptions {
  config?: Partial<ServerConfig>;
  /** Seed the demo company (default true). */
  demo?: boolean;
  /** A database file shared with other tools; a private in-memory one by default. */
  dbFile?: string;
}

/** A server on its own private database, listening on a free port of 127.0.0.1. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const config: ServerConfig = {
    ...loadConfig({ ZENTREL_WEB_ROOT: path.join(os.tmpdir(), 'zentrel-no-web-root') }),
    publicUrl: 'https://zentrel.example/',
    ...options.config,
  };
  const store = Store.open(options.dbFile ?? ':memory:');
  if (options.demo ?? true) await seedDemo(store, TEST_PASSWORD);
  const logs: string[] = [];
  const app = buildServer(config, { store, log: (line) => logs.push(line) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    config,
    logs,
    app,
    async close() {
      await app.close();
      store.close();
    },
  };
}

export interface Answer<T> {
  status: number;
  headers: Headers;
  /** The parsed JSON body (the caller says what it expects), or the text when it is not JSON. */
  body: T;
}

export async function send<T = unknown>(
  server: TestServer,
  method: 'GET' | 'POST' | 'OPTIONS',
  pathAndQuery: string,
  options: { json?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  let body: string | undefined = options.raw;
  if (options.json !== undefined) body = JSON.stringify(options.json);
  if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
  const response = await fetch(server.url + pathAndQuery, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the text itself is the answer.
  }
  return { status: response.status, headers: response.headers, body: parsed as T };
}

/** A device that is approved and logged in, as the terminal holds it. */
export function loggedInDevice(
  server: TestServer,
  permission: PermissionCode = '3',
  company?: string,
): Promise<PreparedDevice> {
  return prepareLoggedInDevice(server.store, { permission, company });
}

/**
 * Bytes that pass for a whole JPEG: start marker, a JFIF segment, a baseline frame header of
 * the given sides, a scan header, random content and the end marker.
 */
export function fakeJpeg(size = 30 * 1024, width = 360, height = 360): Buffer {
  const jfif = [
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0, 0, 1, 0, 1, 0, 0,
  ];
  const frame = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
  ];
  for (let component = 1; component <= 3; component++) frame.push(component, 0x11, 0);
  const scan = [0xff, 0xda, 0x00, 0x0c, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0];
  const head = Buffer.from([0xff, 0xd8, ...jfif, ...frame, ...scan]);
  // Entropy-coded data never holds 0xFF without a following 0x00; plain random bytes stand in.
  const content = randomBytes(Math.max(1, size - head.length - 2)).map((byte) => byte & 0x7f);
  return Buffer.concat([head, content, Buffer.from([0xff, 0xd9])]);
}

export function countRows(
  store: Store,
  table: 'attendances' | 'pokes' | 'photos' | 'devices',
): number {
  return (store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

const tempDirs: string[] = [];

/** A fresh folder, removed by removeTempDirs. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-test-'));
  tempDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}
