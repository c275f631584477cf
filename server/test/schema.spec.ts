import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../store/schema';
import { Store } from '../store/store';
import { privateDatabase, rawRows, removeTempDirs, tempDir, TEST_DATABASE_URL } from './harness';

afterEach(removeTempDirs);

/** A database file as the server before removed employees and refused records left it. */
function versionTwoDatabase(): string {
  const file = path.join(tempDir(), 'old.sqlite');
  const db = new Database(file);
  for (const step of MIGRATIONS.slice(0, 2)) db.exec(step.sqlite);
  db.pragma('user_version = 2');
  db.exec(`
    INSERT INTO companies (id, name, created_at) VALUES (1, 'Acme', '2026-01-01T00:00:00Z');
    INSERT INTO devices (id, company_id, uuid, model, vendor, version, comments, state, permission,
      requested_at, token_hash, logged_in_at)
      VALUES (1, 1, 'abc', 'm', 'v', '1', '', 'approved', '3', '2026-01-01T00:00:00Z', 'hash-1',
        '2026-01-02T00:00:00Z');
    INSERT INTO employees (id, company_id, code, poke, first_name, last_name)
      VALUES (7, 1, '1234', 1, 'Ana', 'Ruiz');
    INSERT INTO attendances (company_id, device_id, internal_id, local_id, employee_id, issued,
      device_time, received_at)
      VALUES (1, 1, '1-7', 1, 7, '2026/01/02 08:00:00', '2026/01/02 08:00:01', '2026-01-02T08:00:02Z');
  `);
  db.close();
  return file;
}

describe('schema upgrade', () => {
  it('keeps every row and reference of an older database and enforces them afterwards', async () => {
    const store = await Store.open(versionTwoDatabase());
    try {
      expect(await rawRows(store, 'PRAGMA user_version')).toEqual([
        { user_version: MIGRATIONS.length },
      ]);
      expect(await rawRows(store, 'PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
      expect(await rawRows(store, 'PRAGMA foreign_key_check')).toEqual([]);
      expect((await store.records.listAttendances())[0]).toMatchObject({
        first_name: 'Ana',
        employee_id: 7,
      });
      expect(await store.devices.ownerOfToken('hash-1')).toBe(1);
      expect(await store.devices.findByTokenHash('hash-1')).toMatchObject({ has_session: true });
      await expect(rawRows(store, 'DELETE FROM employees WHERE id = 7')).rejects.toThrow(
        /FOREIGN KEY/,
      );
    } finally {
      await store.close();
    }
  });

  it('frees the code of a removed employee and keeps it unique among the current ones', async () => {
    const store = await Store.open(versionTwoDatabase());
    try {
      const fields = { company_id: 1, code: '1234', poke: 1, first_name: 'B', last_name: 'C' };
      await expect(store.employees.create(fields)).rejects.toThrow(/UNIQUE/);
      await store.employees.remove(7);
      const successor = await store.employees.create(fields);
      expect((await store.employees.findByCode(1, '1234'))?.id).toBe(successor.id);
      expect((await store.employees.findInCompany(1, 7))?.removed_at).toEqual(expect.any(String));
      expect((await store.employees.list(1)).map((e) => e.id)).toEqual([successor.id]);
    } finally {
      await store.close();
    }
  });
});

describe('schema on a new database', () => {
  it('is set up once when several servers start on it at once', async () => {
    const database = TEST_DATABASE_URL
      ? await privateDatabase()
      : path.join(tempDir(), 'new.sqlite');
    const stores = await Promise.all([1, 2, 3].map(() => Store.open(database)));
    try {
      const [store] = stores;
      const version = await rawRows(
        store,
        store.database.dialect === 'postgres'
          ? 'SELECT version AS v FROM schema_version'
          : 'SELECT user_version AS v FROM pragma_user_version',
      );
      expect(version).toEqual([{ v: MIGRATIONS.length }]);
      const company = await stores[1].companies.create('Acme');
      expect(await stores[2].companies.findByName(' ACME ')).toEqual(company);
      await expect(stores[0].companies.create('acme')).rejects.toThrow();
    } finally {
      for (const store of stores) await store.close();
    }
  });
});
