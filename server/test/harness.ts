import type { FastifyInstance } from 'fastify';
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

export { fakeJpeg } from '../testing';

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
