import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { Database, type Tables } from './database';
import { isPostgresUrl } from './database-url';
import { NamedStatementPostgresDialect } from './postgres-driver';
import { migratePostgres, migrateSqlite } from './schema';
import { BetterSqliteDialect } from './sqlite-driver';
import { SqliteWriter } from './sqlite-writer';

const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens the database named by a PostgreSQL URL, or the SQLite file (creating it when needed; a
 * private one for ":memory:"), and brings it to the current schema.
 */
export function openDatabase(target: string): Promise<Database> {
  return isPostgresUrl(target) ? openPostgres(target) : Promise.resolve(openSqlite(target));
}

function openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    // WAL lets the admin command line read and write while the server runs.
    db.pragma('journal_mode = WAL');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('foreign_keys = ON');
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const dialect = new BetterSqliteDialect(db);
  const kysely = new Kysely<Tables>({ dialect });
  // A file gets a writer with a connection of its own; both wait for the other's writes.
  const writer =
    file === ':memory:'
      ? undefined
      : new SqliteWriter(file, {
          synchronous: db.pragma('synchronous', { simple: true }) as number,
          busyTimeout: BUSY_TIMEOUT_MS,
        });
  return new Database('sqlite', kysely, 0, writer, () => dialect.use());
}

/** Counts and ids are 64-bit integers on PostgreSQL; they are read as numbers, as from SQLite. */
const BIGINT_OID = 20;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, types });
  // A connection that breaks while idle is dropped from the pool; the next query opens another.
  pool.on('error', () => undefined);
  const kysely = new Kysely<Tables>({ dialect: new NamedStatementPostgresDialect(pool) });
  try {
    await migratePostgres(kysely);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  return new Database('postgres', kysely, 0, undefined, () => ({
    open: pool.totalCount,
    max: pool.options.max,
    inUse: pool.totalCount - pool.idleCount,
    waiting: pool.waitingCount,
  }));
}
