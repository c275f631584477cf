/*
 * Builds databases as they stood at earlier schema versions, opens them through the store and
 * checks what the upgrade made of their rows, references, register, device names and admin
 * sign-in. A fixture runs the leading steps of MIGRATIONS, records the version they reach, inserts
 * rows with raw SQL and closes its own connection; the path or URL it returns is what Store.open
 * then upgrades. Where a fixture can build either dialect, TEST_DATABASE_URL decides, so the same
 * assertions run on SQLite or PostgreSQL. The tests on new databases compare the two dialects with
 * each other and open one database several times at once.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { ensureAdminPassword } from '../admin-web/session/admin-password';
import { hashPassword } from '../security/password';
import { nowIso } from '../store/clock';
import { RegisterSealer } from '../register/register-sealer';
import { verifyRegister } from '../register/register-verifier';
import { purgeExpiredPhotos } from '../retention/photo-retention';
import { MIGRATIONS } from '../store/schema';
import { Store } from '../store/store';
import { AdminBrowser } from './admin-web/admin-browser';
import {
  privateDatabase,
  rawRows,
  removeTempDirs,
  startTestServer,
  tempDir,
  TEST_DATABASE_URL,
} from './harness';

// Runs after a test's own finally block has closed its store, so the folders go when no connection
// is using the files in them.
afterEach(removeTempDirs);

/** A database file as the server before removed employees and refused records left it. */
function versionTwoDatabase(): string {
  const file = path.join(tempDir(), 'old.sqlite');
  const db = new Database(file);
  for (const step of MIGRATIONS.slice(0, 2)) db.exec(step.sqlite);
  db.pragma('user_version = 2');
  // The tests rely on these fixed values: employee 7 with code 1234, the token hash hash-1, and an
  // attendance that refers to employee 7.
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
      // One step makes one version, so a file that began at 2 ends at the length of the list once
      // the remaining steps have run.
      expect(await rawRows(store, 'PRAGMA user_version')).toEqual([
        { user_version: MIGRATIONS.length },
      ]);
      // SQLite keeps this setting per connection, not in the file, and turning it on does not
      // examine rows already there. That is why the check for dangling references follows
      // separately; an empty result means it found none.
      expect(await rawRows(store, 'PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
      expect(await rawRows(store, 'PRAGMA foreign_key_check')).toEqual([]);
      expect((await store.records.listAttendances())[0]).toMatchObject({
        first_name: 'Ana',
        employee_id: 7,
      });
      // The fixture kept the token hash and login time on the device row. Wherever the upgraded
      // schema holds them, the hash must still lead to the device and its session, or terminals
      // would have to log in again.
      expect(await store.devices.ownerOfToken('hash-1')).toBe(1);
      expect(await store.devices.findByTokenHash('hash-1')).toMatchObject({ has_session: true });
      // The attendance still points at employee 7, so a plain delete has to fail. This shows the
      // reference being enforced, beyond the setting merely reading as on.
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
      // Ana still holds 1234 in company 1 at this point. The same fields are accepted two lines
      // later, so her removal is what frees the code.
      await expect(store.employees.create(fields)).rejects.toThrow(/UNIQUE/);
      // Removal marks the row instead of deleting it, which keeps the attendance's reference
      // valid. Afterwards findByCode and list pass over employee 7, while findInCompany still
      // returns the row with removed_at set.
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

/** Rows of version 8, before the register: a mark with a photo, a poke, their employee. */
const VERSION_EIGHT_ROWS = `
  INSERT INTO companies (id, name, created_at) VALUES (1, 'Acme', '2026-01-01T00:00:00Z');
  INSERT INTO devices (id, company_id, uuid, model, vendor, version, comments, state, permission,
    requested_at) VALUES (1, 1, 'abc', 'm', 'v', '1', '', 'approved', '3', '2026-01-01T00:00:00Z');
  INSERT INTO devices (id, company_id, uuid, model, vendor, version, comments, state, permission,
    requested_at) VALUES (2, 1, 'def', '', '', '1', ' Almacén
    norte ', 'approved', '3', '2026-01-01T00:00:00Z'),
    (3, 1, 'ghi', '', '', '1', '', 'pending', NULL, '2026-01-01T00:00:00Z');
  INSERT INTO employees (id, company_id, code, poke, first_name, last_name)
    VALUES (7, 1, '1234', 1, 'Ana', 'Ruiz');
  INSERT INTO poke_types (id, company_id, name, picture, fixed_duration, duration, qr, qr_code,
    qr_image, front_camera) VALUES (3, 1, 'Ronda', 1, 0, 0, 0, '', '', 0);
  INSERT INTO photos (sha256, jpeg, received_at) VALUES ('${'a'.repeat(64)}', 'jpeg-bytes',
    '2026-01-02T08:00:02Z');
  INSERT INTO attendances (id, company_id, device_id, internal_id, local_id, employee_id, issued,
    photo_sha256, device_time, received_at)
    VALUES (1, 1, 1, '1-7', 1, 7, '2026/01/02 08:00:00', '${'a'.repeat(64)}',
      '2026/01/02 08:00:01', '2026-01-02T08:00:02Z');
  INSERT INTO pokes (id, company_id, device_id, internal_id, local_id, employee_id, poke_type_id,
    issued, duration, photo_sha256, device_time, received_at)
    VALUES (1, 1, 1, 'p-7', 2, 7, 3, '2026-01-02 09:00:00', 15, '${'a'.repeat(64)}',
      '2026-01-02 09:00:01', '2026-01-02T09:00:02Z');`;

/** A database at version 8 holding those rows, on the store in use. */
async function versionEightDatabase(): Promise<string> {
  // Both branches must leave the same version and the same rows; they differ in where the version
  // is kept and in which SQL of each step they run.
  if (!TEST_DATABASE_URL) {
    const file = path.join(tempDir(), 'eight.sqlite');
    const db = new Database(file);
    for (const step of MIGRATIONS.slice(0, 8)) db.exec(step.sqlite);
    db.pragma('user_version = 8');
    db.exec(VERSION_EIGHT_ROWS);
    db.close();
    return file;
  }
  const url = await privateDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const step of MIGRATIONS.slice(0, 8)) await client.query(step.postgres);
    // PostgreSQL has no user_version, so the version is a row in this table. The migration steps
    // do not create it, otherwise this statement would fail on an existing table.
    await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await client.query('INSERT INTO schema_version (version) VALUES (8)');
    // A query without parameters may hold several statements, so the whole script goes in one
    // call. PostgreSQL runs it as one transaction: a failing insert leaves none of the rows
    // behind.
    await client.query(VERSION_EIGHT_ROWS);
  } finally {
    await client.end();
  }
  return url;
}

describe('upgrading a database of received records to the sealed register', () => {
  it('keeps the photos referenced and the records unchangeable, and seals them verifiably', async () => {
    const store = await Store.open(await versionEightDatabase());
    try {
      if (store.database.dialect === 'sqlite') {
        expect(await rawRows(store, 'PRAGMA foreign_key_check')).toEqual([]);
      }
      // Raw SQL goes past the repositories, so the refusal has to come from the database itself.
      // The DELETE below is refused with the same wording, hence the same pattern.
      await expect(
        rawRows(store, `UPDATE attendances SET issued = '2026/01/02 07:00:00'`),
      ).rejects.toThrow(/never updated/);
      await expect(rawRows(store, 'DELETE FROM pokes')).rejects.toThrow(/never updated/);
      // The company, device and employee of this row exist; only the photo of 64 b's does not, so
      // the photo reference is what fails. The pattern ignores case because SQLite writes FOREIGN
      // KEY in capitals and PostgreSQL in small letters.
      await expect(
        rawRows(
          store,
          `INSERT INTO attendances (id, company_id, device_id, internal_id, local_id, employee_id,
            issued, photo_sha256, device_time, received_at) VALUES (2, 1, 1, '1-8', 3, 7,
            '2026/01/02 18:00:00', '${'b'.repeat(64)}', '2026/01/02 18:00:01', '2026-01-02T18:00:02Z')`,
        ),
      ).rejects.toThrow(/foreign key/i);
      await expect(
        rawRows(store, `DELETE FROM photos WHERE sha256 = '${'a'.repeat(64)}'`),
      ).rejects.toThrow(/foreign key/i);

      // Sealing comes before the purge, so the final check runs on a register whose photo has gone
      // since it was sealed. Purging first would not test that.
      await new RegisterSealer(store, { minimumGapMs: 0 }).sealNow();
      // The photo and both records date from 2 January 2026, so a retention of 30 days has run out
      // for them from early February 2026. The plain DELETE of this photo was refused above, yet
      // the purge takes it.
      await store.companies.setPhotoRetention(1, 30);
      expect(await purgeExpiredPhotos(store)).toEqual(['a'.repeat(64)]);
      // The two entries are the one mark and the one poke of the fixture, both under a single
      // seal. An undefined mismatch shows that the missing photo does not break verification.
      expect(await verifyRegister(store, 1)).toMatchObject({
        seals: 1,
        entries: 2,
        unsealed: 0,
        mismatch: undefined,
      });
    } finally {
      await store.close();
    }
  });
});

describe('upgrading devices known by their serial to named ones', () => {
  it("names each by its request's comment on one line, else its make and model", async () => {
    const store = await Store.open(await versionEightDatabase());
    try {
      const names = await Promise.all([1, 2, 3].map((id) => store.devices.findById(id)));
      // Device 1 has an empty comment, so vendor v and model m give "v m". Device 2's comment
      // loses its outer spaces, and its line break and indentation shrink to one space. Device 3
      // has neither comment nor make and model and gets the fixed text. A name derived this way
      // leaves named_at null.
      expect(names.map((device) => [device?.name, device?.named_at])).toEqual([
        ['v m', null],
        ['Almacén norte', null],
        ['Dispositivo sin nombre', null],
      ]);
    } finally {
      await store.close();
    }
  });
});

describe('schema on a new database', () => {
  it.skipIf(!TEST_DATABASE_URL)(
    'has the same tables, columns and indexes on both stores',
    async () => {
      const sqlite = await Store.open(path.join(tempDir(), 'compared.sqlite'));
      const postgres = await Store.open(await privateDatabase());
      try {
        type Column = { t: string; c: string; n: number };
        // SQLite reports a primary key column as nullable; PostgreSQL does not.
        const columns = (rows: Column[]) =>
          rows
            .filter((r) => r.t !== 'schema_version')
            .map((r) => `${r.t}.${r.c}${Number(r.n) || r.c === 'id' ? '' : ' NULL'}`)
            .sort();
        // The n column is 1 for a column that refuses null, and the primary key test makes key
        // columns count as such, in line with PostgreSQL. The name notnull is quoted because
        // NOTNULL is also an SQLite operator.
        const sqliteColumns = await sqlite.database.rows<Column>(
          sql`SELECT m.name AS t, p.name AS c, (p."notnull" OR p.pk > 0) AS n
            FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'`,
        );
        const postgresColumns = await postgres.database.rows<Column>(
          sql`SELECT table_name AS t, column_name AS c, (is_nullable = 'NO')::int AS n
            FROM information_schema.columns WHERE table_schema = current_schema()`,
        );
        // Names and nullability are compared, not column types: a nullable column c of table t
        // reads "t.c NULL" on both sides. The version table is filtered out because SQLite has no
        // counterpart to it.
        expect(columns(postgresColumns)).toEqual(columns(sqliteColumns));
        // SQLite gives the indexes behind UNIQUE and PRIMARY KEY constraints names of its own,
        // which could not match PostgreSQL's, so both queries leave such indexes out. An index
        // created by name must carry the same name in both dialects.
        const sqliteIndexes = await sqlite.database.rows<{ n: string }>(
          sql`SELECT name AS n FROM sqlite_master
            WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'`,
        );
        // Constraints' own indexes, and the case-blind unique names SQLite's NOCASE gives.
        const postgresIndexes = await postgres.database.rows<{ n: string }>(
          sql`SELECT indexname AS n FROM pg_indexes WHERE schemaname = current_schema()
            AND indexname NOT IN (SELECT conname FROM pg_constraint
              WHERE connamespace = current_schema()::regnamespace)
            AND indexname NOT IN ('admin_accounts_by_name', 'companies_by_name')`,
        );
        const names = (rows: { n: string }[]) => rows.map((r) => r.n).sort();
        expect(names(postgresIndexes)).toEqual(names(sqliteIndexes));
      } finally {
        await sqlite.close();
        await postgres.close();
      }
    },
  );

  it('is set up once when several servers start on it at once', async () => {
    const database = TEST_DATABASE_URL
      ? await privateDatabase()
      : path.join(tempDir(), 'new.sqlite');
    // The three opens start without waiting for one another, so each may find the database still
    // empty. If two of them ran the same step, the second CREATE TABLE would fail and reject the
    // whole Promise.all.
    const stores = await Promise.all([1, 2, 3].map(() => Store.open(database)));
    try {
      const [store] = stores;
      // Both queries name their column v so that one expectation serves both dialects. On
      // PostgreSQL the single expected row also shows that the version was not inserted once per
      // server.
      const version = await rawRows(
        store,
        store.database.dialect === 'postgres'
          ? 'SELECT version AS v FROM schema_version'
          : 'SELECT user_version AS v FROM pragma_user_version',
      );
      expect(version).toEqual([{ v: MIGRATIONS.length }]);
      // Writing through one store and reading through another shows that they share the database.
      // The lookup ignores case and outer spaces, and creating "acme" is refused because the name
      // is already taken in another case.
      const company = await stores[1].companies.create('Acme');
      expect(await stores[2].companies.findByName(' ACME ')).toEqual(company);
      await expect(stores[0].companies.create('acme')).rejects.toThrow();
    } finally {
      for (const store of stores) await store.close();
    }
  });
});

describe('upgrading a server of one admin password to admin accounts', () => {
  /** A database as a server of the single admin password left it, on the store in use. */
  async function singlePasswordDatabase(
    passwordHash: string,
    sessionHash: string,
  ): Promise<string> {
    // The index of the step that creates admin_accounts is also the number of steps before it, and
    // so the version to record: at index 12, steps 0 to 11 run and the version is 12. The text has
    // to keep matching that step, because -1 would make the slice drop just the last one.
    const before = MIGRATIONS.findIndex((step) =>
      step.sqlite.includes('CREATE TABLE admin_accounts'),
    );
    // The expiry in 2999 keeps the session valid whenever the test runs, so losing it could only
    // be the upgrade's doing.
    const rows = `
      INSERT INTO admin_account (id, password_hash, changed_at)
        VALUES (1, '${passwordHash}', '2026-06-01T00:00:00.000Z');
      INSERT INTO admin_sessions (token_hash, created_at, expires_at)
        VALUES ('${sessionHash}', '2026-06-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z');`;
    if (!TEST_DATABASE_URL) {
      const file = path.join(tempDir(), 'single-password.sqlite');
      const db = new Database(file);
      for (const step of MIGRATIONS.slice(0, before)) db.exec(step.sqlite);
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
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      await client.query(`INSERT INTO schema_version (version) VALUES (${before})`);
      await client.query(rows);
    } finally {
      await client.end();
    }
    return url;
  }

  it('keeps the password as the server administrator "admin", signed-in browsers included', async () => {
    const hash = await hashPassword('la-clave-de-siempre');
    const store = await Store.open(await singlePasswordDatabase(hash, 'hash-de-sesion'));
    try {
      // The hash is carried over unchanged, which is why the old password still works, and the old
      // changed_at becomes the account's created_at.
      expect(await store.adminAccounts.findByName('admin')).toMatchObject({
        role: 'server',
        company_id: null,
        password_hash: hash,
        created_at: '2026-06-01T00:00:00.000Z',
      });
      expect(await store.adminSessions.accountOf('hash-de-sesion', nowIso())).toMatchObject({
        username: 'admin',
      });
      // With no password supplied, the result is "stored": the upgraded account counts as an
      // existing password.
      expect(await ensureAdminPassword(store, undefined)).toEqual({ kind: 'stored' });
      // On PostgreSQL a row inserted with an explicit id does not advance the sequence behind that
      // column. Creating another account right after the upgrade shows that the next id does not
      // collide with the one admin has.
      const added = await store.adminAccounts.create({
        username: 'segunda',
        passwordHash: hash,
        role: 'server',
        companyId: null,
      });
      expect(added.id).not.toBe((await store.adminAccounts.findByName('admin'))?.id);
      await expect(
        store.adminAccounts.create({
          username: 'ADMIN',
          passwordHash: hash,
          role: 'server',
          companyId: null,
        }),
      ).rejects.toThrow();
    } finally {
      await store.close();
    }
  });

  it('lets the old password sign in to the admin page of the upgraded server', async () => {
    // The session hash is a mere filler here, since this test signs in with the password instead
    // of an old session.
    const database = await singlePasswordDatabase(await hashPassword('la-clave-de-siempre'), 'x');
    const server = await startTestServer({ dbFile: database, demo: false });
    try {
      const browser = new AdminBrowser(server);
      // The 303 is the redirect after an accepted password. The browser object then carries the
      // session into the request for the accounts page.
      expect((await browser.login('la-clave-de-siempre')).status).toBe(303);
      expect((await browser.get('/admin/accounts')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
