import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { seedDemo } from '../demo';
import { createLogger, type Log, type LogLevel } from '../log';
import { Store } from '../store/store';
import type { PermissionCode } from '../store/types';
import { prepareLoggedInDevice, type PreparedDevice } from '../testing';

export const TEST_PASSWORD = 'clave-de-prueba';

export interface TestServer {
  url: string;
  store: Store;
  config: ServerConfig;
  /** Every line the server logged, as written: JSON. */
  logs: string[];
  /** The same lines, read. */
  logRecords(): LogRecord[];
  /** The message of each line. */
  logMessages(): string[];
  /** Every route the server registered, as Fastify announced it. */
  routes: { method: string; url: string }[];
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface TestServerOptions {
  config?: Partial<ServerConfig>;
  /** Seed the demo company (default true). */
  demo?: boolean;
  /** A database (file or PostgreSQL URL) shared with other tools; a private one by default. */
  dbFile?: string;
  /** Run the server's hourly jobs (default false: a test runs a job itself when it needs one). */
  backgroundJobs?: boolean;
  /** The least level logged; "info" by default. */
  logLevel?: LogLevel;
  /** Routes of the test's own, added beside the server's. */
  addRoutes?: (app: FastifyInstance, store: Store) => void;
}

/**
 * The PostgreSQL database the suite runs on when ZENTREL_TEST_DATABASE_URL names one; each test
 * store then gets a schema of its own in it. Unset, every test store is a private SQLite one.
 */
export const TEST_DATABASE_URL = process.env['ZENTREL_TEST_DATABASE_URL'] || undefined;

/** What a fresh private test database is opened from: a new schema, or SQLite in memory. */
export async function privateDatabase(): Promise<string> {
  if (!TEST_DATABASE_URL) return ':memory:';
  const schema = `test_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.href;
}

/** A private database of its own, on the store the suite runs on. */
export async function openTestStore(): Promise<Store> {
  return Store.open(await privateDatabase());
}

/** A line of the server's log, read. */
export interface LogRecord {
  level: number;
  msg: string;
  reqId?: string;
  deviceId?: number;
  companyId?: number | null;
  accountId?: number;
  employeeId?: number;
  [field: string]: unknown;
}

/** A logger whose lines are kept in memory, each without its newline. */
export function capturedLog(level: LogLevel = 'info'): { logger: Log; lines: string[] } {
  const lines: string[] = [];
  const logger = createLogger(level, { write: (line: string) => lines.push(line.trimEnd()) });
  return { logger, lines };
}

/** A server on its own private database, listening on a free port of 127.0.0.1. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const config: ServerConfig = {
    ...loadConfig({ ZENTREL_WEB_ROOT: path.join(os.tmpdir(), 'zentrel-no-web-root') }),
    publicUrl: 'https://zentrel.example/',
    ...options.config,
  };
  const store = await (options.dbFile ? Store.open(options.dbFile) : openTestStore());
  if (options.demo ?? true) await seedDemo(store, TEST_PASSWORD);
  const { logger, lines: logs } = capturedLog(options.logLevel);
  const app = buildServer(config, {
    store,
    logger,
    backgroundJobs: options.backgroundJobs ?? false,
  });
  const routes: TestServer['routes'] = [];
  // The plugins load on listen, so this hears every route of them.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  options.addRoutes?.(app, store);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    config,
    logs,
    logRecords: () => logs.map((line) => JSON.parse(line) as LogRecord),
    logMessages: () => logs.map((line) => (JSON.parse(line) as LogRecord).msg),
    routes,
    app,
    async close() {
      await app.close();
      await store.close();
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

export async function countRows(
  store: Store,
  table: 'attendances' | 'pokes' | 'photos' | 'devices',
): Promise<number> {
  const [row] = await rawRows<{ n: number }>(store, `SELECT COUNT(*) AS n FROM ${table}`);
  return row.n;
}

/** Rows of SQL a test writes itself, on whichever database the store is on. */
export function rawRows<T>(store: Store, text: string): Promise<T[]> {
  return store.database.rows(sql.raw<T>(text));
}

/** Every row of every table, to prove a request or a command changed nothing. */
export async function storeContents(store: Store): Promise<Record<string, unknown[]>> {
  const tables = await rawRows<{ name: string }>(
    store,
    store.database.dialect === 'postgres'
      ? `SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() ORDER BY table_name`
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const contents: Record<string, unknown[]> = {};
  for (const { name } of tables) contents[name] = await rawRows(store, `SELECT * FROM "${name}"`);
  return contents;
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
