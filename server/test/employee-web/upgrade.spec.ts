/*
 * Builds a database at the schema step just before `employee_access` existed, fills it with a few
 * rows and opens it with the current Store, which has to bring it up to date. The test then checks
 * that the rows came through and that the tables still refuse what they should. The old database
 * is a SQLite file or a PostgreSQL schema, depending on TEST_DATABASE_URL.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../store/schema';
import { Store } from '../../store/store';
import { privateDatabase, rawRows, removeTempDirs, tempDir, TEST_DATABASE_URL } from '../harness';

// Runs after the test has closed its store, so the database file is no longer in use when its
// folder goes.
afterEach(removeTempDirs);

/** A database as the server before the worker's page left it, with a correction and a login. */
async function databaseBeforeWorkerPage(): Promise<string> {
  // The index is also the number of earlier steps: if the step is at index 4, slice(0, 4) runs
  // steps 0 to 3 and the recorded version is 4. The text must match a step, as findIndex would
  // otherwise give -1.
  const before = MIGRATIONS.findIndex((step) =>
    step.sqlite.includes('CREATE TABLE employee_access'),
  );
  // Runs unchanged on both databases and may name only columns that exist at this version. The
  // event therefore has no `author_employee_id`, which the test expects to be null after the
  // upgrade.
  const rows = `
    INSERT INTO companies (id, name, created_at) VALUES (1, 'Antigua', '2026-01-01T00:00:00Z');
    INSERT INTO employees (id, company_id, code, poke, first_name, last_name)
      VALUES (1, 1, '1234', 1, 'María', 'García');
    INSERT INTO correction_events (id, correction_id, company_id, kind, state, employee_id, day,
        action, attendance_id, mark_time, direction, reason, note, consent_name, consent_date,
        author_account_id, author, at)
      VALUES (1, NULL, 1, 'proposed', 'proposed', 1, '2026-12-21', 'add', NULL, '17:00:00', 'exit',
        'Olvidó la salida', '', NULL, NULL, 7, 'jefa', '2026-12-22T08:00:00Z');
    INSERT INTO login_attempts (scope, account, address, at) VALUES ('admin', 'id:7', '10.0.0.1', 5);`;
  if (!TEST_DATABASE_URL) {
    // Has to be a file: an in-memory database would be gone once this connection closes, before
    // the Store opens it.
    const file = path.join(tempDir(), 'before.sqlite');
    const db = new Database(file);
    for (const step of MIGRATIONS.slice(0, before)) db.exec(step.sqlite);
    // SQLite keeps this number in the file itself. It tells how many steps have run, so that
    // opening continues with the next one.
    db.pragma(`user_version = ${before}`);
    db.exec(rows);
    db.close();
    return file;
  }
  const url = await privateDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const step of MIGRATIONS.slice(0, before)) await client.query(step.postgres);
    // PostgreSQL has no user_version, so the same count is kept as the single row of a table.
    await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await client.query(`INSERT INTO schema_version (version) VALUES (${before})`);
    await client.query(rows);
  } finally {
    await client.end();
  }
  return url;
}

describe('upgrading to the worker page', () => {
  it("keeps the corrections and login counts, and their tables' rules", async () => {
    const store = await Store.open(await databaseBeforeWorkerPage());
    try {
      const [correction] = await store.corrections.list({ companyId: 1 });
      expect(correction).toMatchObject({ id: 1, reason: 'Olvidó la salida', state: 'proposed' });
      expect(correction.events[0]).toMatchObject({ author: 'jefa', author_employee_id: null });
      // The PostgreSQL driver returns 64-bit integers as strings, so the id is converted before
      // comparing.
      expect(Number(correction.events[0].author_account_id)).toBe(7);
      expect(await rawRows(store, 'SELECT scope, account FROM login_attempts')).toEqual([
        { scope: 'admin', account: 'id:7' },
      ]);
      // Each statement breaks one rule of the upgraded tables. Dropping a table in SQLite also
      // drops its triggers and checks, so a step that rebuilds one has to create them again.
      const refused = [
        "UPDATE correction_events SET reason = 'otro'",
        'DELETE FROM correction_events',
        // An event names an account or an employee, never neither.
        `INSERT INTO correction_events (correction_id, company_id, kind, state, employee_id, day,
            action, mark_time, direction, reason, note, author, at)
          VALUES (1, 1, 'rejected', 'rejected', 1, '2026-12-21', 'add', '17:00:00', 'exit', 'x',
            '', 'nadie', '2026-12-22T09:00:00Z')`,
        "INSERT INTO login_attempts (scope, account, address, at) VALUES ('otro', 'a', 'b', 1)",
      ];
      for (const statement of refused) {
        await expect(rawRows(store, statement), statement).rejects.toThrow();
      }
      // The counterpart of the refused scope above: 'employee' must now be accepted, so the rule
      // has to be widened, not merely kept.
      await rawRows(
        store,
        "INSERT INTO login_attempts (scope, account, address, at) VALUES ('employee', 'id:1', 'b', 1)",
      );
    } finally {
      await store.close();
    }
  });
});
