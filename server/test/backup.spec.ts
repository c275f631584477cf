import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postgresProgram } from '../../tools/postgres-cluster.mjs';
import { runAdmin } from '../admin/cli';
import { DEMO_EMPLOYEES } from '../demo';
import { RegisterSealer } from '../register/register-sealer';
import { MIGRATIONS } from '../store/schema';
import { Store } from '../store/store';
import { prepareLoggedInDevice } from '../testing';
import {
  fakeJpeg,
  privateDatabase,
  rawRows,
  removeTempDirs,
  startTestServer,
  storeContents,
  tempDir,
  TEST_DATABASE_URL,
  type TestServer,
} from './harness';
import { SimulatedDevice } from './simulated-device';

let dir: string;
let env: Record<string, string>;

beforeEach(() => {
  dir = tempDir();
  env = { ZENTREL_DB_FILE: path.join(dir, 'zentrel.sqlite') };
});
afterEach(removeTempDirs);

async function admin(...line: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    line,
    { out: (t) => out.push(t), err: (t) => err.push(t), readLine: async () => '' },
    env,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Devices that upload marks with photos and pokes to a server until they have sent them all. */
async function uploadingDevices(server: TestServer, count: number): Promise<SimulatedDevice[]> {
  const devices = [];
  for (let i = 0; i < count; i++) devices.push(await prepareLoggedInDevice(server.store));
  const company = Number(devices[0].company_id);
  const employee = (await server.store.employees.findByCode(company, DEMO_EMPLOYEES[0].code))!;
  const records = {
    employeeId: employee.id,
    pokeTypeId: (await server.store.pokeTypes.list(company))[0].id,
    photo: fakeJpeg(8 * 1024).toString('base64'),
    marks: 60,
    pokes: 30,
  };
  const { port } = new URL(server.url);
  return devices.map((device) => new SimulatedDevice(Number(port), device, records));
}

/** The records a SQLite file holds, and whether each mark's photo is there whole. */
function sqliteFacts(file: string) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      version: db.pragma('user_version', { simple: true }),
      marks: count('SELECT COUNT(*) AS n FROM attendances'),
      pokes: count('SELECT COUNT(*) AS n FROM pokes'),
      marksWithoutPhoto: count(
        `SELECT COUNT(*) AS n FROM attendances a LEFT JOIN photos p ON p.sha256 = a.photo_sha256
         WHERE p.jpeg IS NULL`,
      ),
    };
  } finally {
    db.close();
  }
}

describe.skipIf(TEST_DATABASE_URL !== undefined)('SQLite backup and restore', () => {
  it('copies the database while the server stores uploads, and puts the copy back once it is stopped', async () => {
    const server = await startTestServer({ dbFile: env['ZENTREL_DB_FILE'] });
    const devices = await uploadingDevices(server, 4);
    const backup = path.join(dir, 'copias', 'zentrel-2026-12-31.sqlite');
    fs.mkdirSync(path.dirname(backup));
    try {
      const uploading = Promise.all(devices.map((device) => device.run(Date.now() + 60_000)));
      while (devices.every((device) => device.acknowledged.attendances.size < 20)) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const copied = await admin('backup', backup);
      expect(copied, copied.err).toMatchObject({ code: 0, err: '' });
      expect(copied.out).toMatch(
        new RegExp(
          `^backed up .*zentrel\\.sqlite \\(schema version ${MIGRATIONS.length}, [\\d.]+ MB\\) to ${backup}$`,
        ),
      );
      expect(devices.some((device) => device.left > 0)).toBe(true);

      const refused = await admin('restore', backup);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(
        /is in use: stop the server, and any other command working on it, first$/,
      );
      await uploading;
    } finally {
      await server.close();
    }

    // One file that holds the database as it stood at one moment: no log beside it, every mark
    // with its photo, part of the uploads and not all.
    expect(fs.readdirSync(path.dirname(backup))).toEqual([path.basename(backup)]);
    const copy = sqliteFacts(backup);
    expect(copy).toMatchObject({
      integrity: 'ok',
      version: MIGRATIONS.length,
      marksWithoutPhoto: 0,
    });
    expect(copy.marks).toBeGreaterThan(0);
    const full = sqliteFacts(env['ZENTREL_DB_FILE']);
    expect(full.marks).toBe(devices.length * 60);
    expect(copy.marks).toBeLessThan(full.marks);

    const restored = await admin('restore', backup);
    expect(restored, restored.err).toMatchObject({ code: 0, err: '' });
    const [, kept] = restored.out.match(/the database it replaced is kept as (.+)$/m) ?? [];
    expect(sqliteFacts(env['ZENTREL_DB_FILE'])).toEqual(copy);
    expect(sqliteFacts(kept)).toEqual(full);
    expect((await admin('register', 'verify')).code).toBe(0);
  }, 90_000);

  it.each([
    {
      file: 'notes.txt',
      make: (file: string) => fs.writeFileSync(file, 'no es una base de datos\n'.repeat(200)),
      refusal: /is not a SQLite database/,
    },
    {
      file: 'empty.sqlite',
      make: (file: string) => new Database(file).exec('CREATE TABLE t (x)').close(),
      refusal: /is not a Zentrel database: it has no schema version$/,
    },
    {
      file: 'other.sqlite',
      make: (file: string) => {
        const db = new Database(file);
        db.exec('CREATE TABLE companies (id INTEGER PRIMARY KEY)');
        db.pragma('user_version = 3');
        db.close();
      },
      refusal: /is not a Zentrel database: its tables are not those of schema version 3$/,
    },
    {
      file: 'newer.sqlite',
      make: async (file: string) => {
        await (await Store.open(file)).close();
        const db = new Database(file);
        db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
        db.close();
      },
      refusal: new RegExp(
        `has schema version ${MIGRATIONS.length + 1}, newer than this program knows \\(${MIGRATIONS.length}\\)$`,
      ),
    },
    { file: 'missing.sqlite', make: () => undefined, refusal: /missing\.sqlite does not exist$/ },
  ])('refuse $file: restore leaves the database as it was, backup copies nothing', async (row) => {
    const file = path.join(dir, row.file);
    await row.make(file);
    await (await Store.open(env['ZENTREL_DB_FILE'])).close();
    const before = sqliteFacts(env['ZENTREL_DB_FILE']);

    const restore = await admin('restore', file);
    expect(restore.code).toBe(1);
    expect(restore.err).toMatch(row.refusal);
    expect(sqliteFacts(env['ZENTREL_DB_FILE'])).toEqual(before);

    // The same file as the database to back up.
    env['ZENTREL_DB_FILE'] = file;
    const target = path.join(dir, 'copy.sqlite');
    const backup = await admin('backup', target);
    expect(backup.code).toBe(1);
    expect(backup.err).toMatch(row.refusal);
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.readdirSync(dir).filter((name) => name.includes('partial'))).toEqual([]);
  });

  it('puts back a backup of an older schema version, which the next start brings up to date', async () => {
    const older = path.join(dir, 'older.sqlite');
    const db = new Database(older);
    db.pragma('foreign_keys = OFF');
    for (const migration of MIGRATIONS.slice(0, 5)) db.exec(migration.sqlite);
    db.pragma('user_version = 5');
    db.close();

    const restored = await admin('restore', older);
    expect(restored, restored.err).toMatchObject({ code: 0, err: '' });
    expect(restored.out).toMatch(
      new RegExp(
        `the server brings it from schema version 5 to ${MIGRATIONS.length} when it starts$`,
      ),
    );
    await (await Store.open(env['ZENTREL_DB_FILE'])).close();
    expect(sqliteFacts(env['ZENTREL_DB_FILE'])).toMatchObject({ version: MIGRATIONS.length });
  });

  it('backup never writes over a file, nor works on PostgreSQL, whose own tools do it', async () => {
    await (await Store.open(env['ZENTREL_DB_FILE'])).close();
    const taken = path.join(dir, 'taken.sqlite');
    fs.writeFileSync(taken, 'older copy');
    expect(await admin('backup', taken)).toMatchObject({
      code: 1,
      err: `backup failed: ${taken} exists already; name a new file`,
    });
    expect(fs.readFileSync(taken, 'utf8')).toBe('older copy');

    env['ZENTREL_DATABASE_URL'] = 'postgres://zentrel:secreto@db.example:5432/zentrel';
    expect(await admin('backup', path.join(dir, 'x.sqlite'))).toMatchObject({
      code: 1,
      err: 'backup failed: the database is PostgreSQL postgres://zentrel@db.example:5432/zentrel: use pg_dump (see "Backups" in the README)',
    });
    expect((await admin('restore', taken)).err).toMatch(/: use pg_restore \(see/);
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)('PostgreSQL backup with pg_dump', () => {
  it('is dumped, dropped and restored as the README says, and its sealed register still verifies', async () => {
    const url = await privateDatabase();
    env = { ZENTREL_DATABASE_URL: url };
    const server = await startTestServer({ dbFile: url });
    try {
      const devices = await uploadingDevices(server, 2);
      await Promise.all(devices.map((device) => device.run(Date.now() + 60_000)));
      expect(devices.map((device) => device.left)).toEqual([0, 0]);
      expect(await new RegisterSealer(server.store).sealNow()).not.toEqual([]);
    } finally {
      await server.close();
    }
    const verified = await admin('register', 'verify');
    expect(verified, verified.err).toMatchObject({ code: 0 });
    expect(verified.out).toMatch(/: \d+ entries and 1 seals match$/m);
    const before = await contentsOf(url);

    const schema = new URL(url).searchParams.get('options')!.replace('-c search_path=', '');
    const dump = path.join(dir, 'zentrel.dump');
    const run = promisify(execFile);
    const program = (name: string) => {
      const found = postgresProgram(name);
      if (!found) throw new Error(`${name} is not installed (Debian: postgresql-client)`);
      return found;
    };
    // The README's commands, with the test's own schema named, as the cluster is shared.
    const cluster = TEST_DATABASE_URL!;
    await run(program('pg_dump'), [
      '--format=custom',
      `--schema=${schema}`,
      `--file=${dump}`,
      cluster,
    ]);
    const client = new pg.Client({ connectionString: cluster });
    await client.connect();
    try {
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
    } finally {
      await client.end();
    }
    await run(program('pg_restore'), [
      '--exit-on-error',
      '--single-transaction',
      '--no-owner',
      `--dbname=${cluster}`,
      dump,
    ]);

    expect(await contentsOf(url)).toEqual(before);
    expect(await admin('register', 'verify')).toEqual(verified);
  }, 90_000);
});

async function contentsOf(database: string): Promise<Record<string, unknown[]>> {
  const store = await Store.open(database);
  try {
    expect(
      (await rawRows<{ n: number }>(store, 'SELECT COUNT(*) AS n FROM attendances'))[0].n,
    ).toBeGreaterThan(0);
    return await storeContents(store);
  } finally {
    await store.close();
  }
}
