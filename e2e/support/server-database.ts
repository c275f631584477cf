import Database from 'better-sqlite3';
import { E2E_DB_FILE } from './e2e-server';

/** Reads what the end-to-end server holds, from its database file, without writing to it. */
export function serverDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(E2E_DB_FILE, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
