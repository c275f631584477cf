import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MIGRATIONS } from './schema';

/** A file that is not a Zentrel database, or one this program does not know. */
export class NotZentrelDatabase extends Error {}

/** The database file is open elsewhere: by a server, or by another command. */
export class DatabaseInUse extends Error {}

/** Every page in the one step, so that writes made meanwhile cannot send the copy back to its start. */
const ALL_PAGES = 0x7fffffff;

/**
 * The schema version of a Zentrel SQLite database; refuses a file that is not SQLite, is
 * damaged, comes from a newer program, or whose tables and columns are not the ones its
 * version's migrations make.
 */
export function zentrelVersion(db: BetterSqlite3.Database, label: string): number {
  let version: number;
  let layout: string[];
  try {
    version = db.pragma('user_version', { simple: true }) as number;
    layout = schemaLayout(db);
  } catch (error) {
    throw new NotZentrelDatabase(`${label} is not a SQLite database (${String(error)})`);
  }
  if (version <= 0) {
    throw new NotZentrelDatabase(`${label} is not a Zentrel database: it has no schema version`);
  }
  if (version > MIGRATIONS.length) {
    throw new NotZentrelDatabase(
      `${label} has schema version ${version}, newer than this program knows (${MIGRATIONS.length})`,
    );
  }
  if (layout.join('\n') !== expectedLayout(version).join('\n')) {
    throw new NotZentrelDatabase(
      `${label} is not a Zentrel database: its tables are not those of schema version ${version}`,
    );
  }
  const check = db.pragma('quick_check', { simple: true });
  if (check !== 'ok') throw new NotZentrelDatabase(`${label} is damaged: ${String(check)}`);
  return version;
}

/** Tables, indexes and triggers by name, and each table's columns, as one comparable list. */
function schemaLayout(db: BetterSqlite3.Database): string[] {
  const objects = db
    .prepare(
      `SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`,
    )
    .all() as { type: string; name: string }[];
  return objects.map(({ type, name }) => {
    if (type !== 'table') return `${type} ${name}`;
    const columns = db.pragma(`table_info("${name.replaceAll('"', '""')}")`) as { name: string }[];
    return `table ${name} (${columns.map((column) => column.name).join(', ')})`;
  });
}

const layouts = new Map<number, string[]>();

/** What the migrations up to the version make, in an empty database. */
function expectedLayout(version: number): string[] {
  let layout = layouts.get(version);
  if (!layout) {
    const empty = new BetterSqlite3(':memory:');
    try {
      empty.pragma('foreign_keys = OFF');
      for (const migration of MIGRATIONS.slice(0, version)) empty.exec(migration.sqlite);
      layout = schemaLayout(empty);
    } finally {
      empty.close();
    }
    layouts.set(version, layout);
  }
  return layout;
}

export interface CopyResult {
  version: number;
  bytes: number;
}

/**
 * Copies a Zentrel database, which a server may be writing meanwhile, to a file that must not
 * exist yet, with SQLite's online backup: the copy is the database as it stood at one moment,
 * in a single file of its own. It appears under its name only once it is whole and checked.
 */
export async function backUpSqlite(source: string, target: string): Promise<CopyResult> {
  if (fs.existsSync(target)) throw new Error(`${target} exists already; name a new file`);
  const db = openExisting(source, true);
  const partial = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString('hex')}.partial`,
  );
  try {
    zentrelVersion(db, source);
    await db.backup(partial, { progress: () => ALL_PAGES });
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    let version: number;
    try {
      // One file that carries everything, with no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
      version = zentrelVersion(copy, 'the copy');
    } finally {
      copy.close();
    }
    // A link, unlike a rename, never replaces a file made under that name meanwhile.
    fs.linkSync(partial, target);
    return { version, bytes: fs.statSync(target).size };
  } finally {
    db.close();
    fs.rmSync(partial, { force: true });
  }
}

export interface RestoreResult extends CopyResult {
  /** Where the database that was replaced is kept, if there was one. */
  replaced: string | undefined;
}

/**
 * Puts a backup in the place of the database file, which nothing may have open: a server or
 * command that has it open holds a lock on it, so the restore is refused then. The database
 * it replaces is first copied beside it.
 */
export async function restoreSqlite(backup: string, target: string): Promise<RestoreResult> {
  if (path.resolve(backup) === path.resolve(target))
    throw new Error(`${backup} is the database itself`);
  const source = openExisting(backup, true);
  try {
    zentrelVersion(source, backup);
    let replaced: string | undefined;
    if (fs.existsSync(target)) {
      replaced = `${target}.replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      await keepAside(target, replaced);
    } else {
      fs.mkdirSync(path.dirname(target), { recursive: true });
    }
    await source.backup(target, { progress: () => ALL_PAGES });
    const restored = new BetterSqlite3(target, { fileMustExist: true });
    try {
      return {
        version: zentrelVersion(restored, target),
        bytes: fs.statSync(target).size,
        replaced,
      };
    } finally {
      restored.close();
    }
  } finally {
    source.close();
  }
}

/**
 * Copies the database aside while holding it alone: SQLite grants the exclusive lock only to a
 * connection that is the file's one user, so a running server makes this fail at once.
 */
async function keepAside(file: string, aside: string): Promise<void> {
  const db = openExisting(file, false);
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch (error) {
      if (error instanceof BetterSqlite3.SqliteError && error.code.startsWith('SQLITE_BUSY')) {
        throw new DatabaseInUse(
          `${file} is in use: stop the server, and any other command working on it, first`,
        );
      }
      throw error;
    }
    await db.backup(aside, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
}

function openExisting(file: string, readonly: boolean): BetterSqlite3.Database {
  if (!fs.existsSync(file)) throw new Error(`${file} does not exist`);
  return new BetterSqlite3(file, { fileMustExist: true, readonly });
}
