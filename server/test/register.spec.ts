import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/cli';
import { DEMO_COMPANY } from '../demo';
import { ZERO_HASH } from '../register/hashes';
import { RegisterSealer } from '../register/register-sealer';
import { Store } from '../store/store';
import { prepareLoggedInDevice } from '../testing';
import {
  privateDatabase,
  rawRows,
  removeTempDirs,
  storeContents,
  tempDir,
  TEST_DATABASE_URL,
} from './harness';

let env: Record<string, string>;
let store: Store;
let marks: number[];
let pokes: number[];
let other: number;

/** The database the commands work on, as the command line picks it from the environment. */
const database = () => env['ZENTREL_DATABASE_URL'] ?? env['ZENTREL_DB_FILE'];

/** A sealer that may seal again at once, as a test needs. */
const sealer = (on = store) => new RegisterSealer(on, { minimumGapMs: 0 });

async function addMarks(companyName: string, count: number, hour: number): Promise<number[]> {
  const device = await prepareLoggedInDevice(store, { company: companyName, permission: '3' });
  const company = Number(device.company_id);
  const [employee] = await store.employees.list(company);
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    await store.records.addAttendance({
      company_id: company,
      device_id: Number(device.device_id),
      internal_id: `${device.serial_number}-${hour}-${i}`,
      local_id: i + 1,
      employee_id: employee.id,
      issued: `2026/12/21 ${String(hour).padStart(2, '0')}:0${i}:00`,
      photo_sha256: null,
      latitude: '40.4168',
      longitude: '-3.7038',
      device_time: '2026/12/21 18:00:00',
    });
  }
  for (const row of await rawRows<{ id: number }>(
    store,
    `SELECT id FROM attendances WHERE device_id = ${device.device_id} ORDER BY id`,
  )) {
    ids.push(row.id);
  }
  return ids;
}

async function addPokes(count: number): Promise<number[]> {
  const device = await prepareLoggedInDevice(store, { permission: '3' });
  const [assigned] = await rawRows<{ employee_id: number; poke_type_id: number }>(
    store,
    'SELECT employee_id, poke_type_id FROM employee_poke_types ORDER BY employee_id LIMIT 1',
  );
  for (let i = 0; i < count; i++) {
    await store.records.addPoke({
      company_id: Number(device.company_id),
      device_id: Number(device.device_id),
      internal_id: `poke-${i}`,
      local_id: i + 1,
      employee_id: assigned.employee_id,
      poke_type_id: assigned.poke_type_id,
      issued: `2026-12-21 10:0${i}:00`,
      duration: 15,
      comments: i === 0 ? 'Revisión «caldera» ✓' : null,
      photo_sha256: null,
      latitude: null,
      longitude: null,
      device_time: '2026-12-21 18:00:00',
    });
  }
  return (await rawRows<{ id: number }>(store, 'SELECT id FROM pokes ORDER BY id')).map(
    (r) => r.id,
  );
}

beforeEach(async () => {
  env = {
    ZENTREL_DB_FILE: path.join(tempDir(), 'zentrel.sqlite'),
    ZENTREL_PUBLIC_URL: 'https://fichajes.example',
  };
  if (TEST_DATABASE_URL) env['ZENTREL_DATABASE_URL'] = await privateDatabase();
  store = await Store.open(database());
  marks = await addMarks(DEMO_COMPANY, 3, 8);
  pokes = await addPokes(2);
  other = (await store.companies.create('Talleres Pérez')).id;
  await store.employees.create({
    company_id: other,
    code: '1111',
    poke: 0,
    first_name: 'Rocío',
    last_name: 'Pérez',
  });
  await addMarks('Talleres Pérez', 2, 9);
});

afterEach(async () => {
  await store.close();
  removeTempDirs();
});

async function verify(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    ['register', 'verify', ...args],
    { out: (t) => out.push(t), err: (t) => err.push(t), readLine: async () => '' },
    env,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const demoId = async () => (await store.companies.findByName(DEMO_COMPANY))?.id ?? 0;

/** Runs SQL that the database's triggers would refuse, as someone with the database's keys. */
async function behindTheServersBack(table: string, statement: string): Promise<void> {
  if (store.database.dialect === 'postgres') {
    await rawRows(store, `ALTER TABLE ${table} DISABLE TRIGGER ${table}_kept`);
  } else {
    await rawRows(store, `DROP TRIGGER ${table}_not_updated`);
    await rawRows(store, `DROP TRIGGER ${table}_not_deleted`);
  }
  await rawRows(store, statement);
}

describe('received marks and pokes', () => {
  it.each([
    ["UPDATE attendances SET issued = '2026/12/21 07:00:00'", /marks|attendances/],
    ['DELETE FROM attendances', /marks|attendances/],
    ['UPDATE pokes SET duration = 90', /pokes/],
    ['DELETE FROM pokes', /pokes/],
  ])('are refused by the database: %s', async (statement, table) => {
    const before = await storeContents(store);
    await expect(rawRows(store, statement)).rejects.toThrow(/never updated or deleted/);
    await expect(rawRows(store, statement)).rejects.toThrow(table);
    expect(await storeContents(store)).toEqual(before);
  });
});

describe('sealing the register', () => {
  it('seals each company’s new entries, marks then pokes, chained from the zero hash', async () => {
    const first = await sealer().sealNow();
    const demo = await demoId();
    expect(first.map((s) => [s.company, s.seq, s.from_entry, s.to_entry, s.count])).toEqual([
      [demo, 1, 1, 5, 5],
      [other, 1, 1, 2, 2],
    ]);
    for (const seal of first) {
      expect(seal.previous_seal_hash).toBe(ZERO_HASH);
      expect(seal.seal_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(seal.root).toMatch(/^[0-9a-f]{64}$/);
    }
    expect((await store.register.entries(demo)).map((e) => [e.entry, e.kind, e.record_id])).toEqual(
      [
        ...marks.map((id, i) => [i + 1, 'attendance', id]),
        ...pokes.map((id, i) => [i + 4, 'poke', id]),
      ],
    );

    expect(await sealer().sealNow()).toEqual([]);
    await addMarks(DEMO_COMPANY, 1, 13);
    const [second, ...others] = await sealer().sealNow();
    expect(others).toEqual([]);
    expect(second).toMatchObject({
      company: demo,
      seq: 2,
      from_entry: 6,
      to_entry: 6,
      count: 1,
      previous_seal_hash: first[0].seal_hash,
    });
    expect(await store.register.latestSeal(demo)).toEqual(second);
  });

  it('takes a backlog over several runs, a bounded number of rows of each source at a time', async () => {
    const demo = await demoId();
    const bounded = new RegisterSealer(store, { minimumGapMs: 0, mostPerRun: 2 });
    const counts = async () =>
      (await bounded.sealNow()).filter((s) => s.company === demo).map((s) => s.count);
    expect(await counts()).toEqual([4]);
    expect(await counts()).toEqual([1]);
    expect(await counts()).toEqual([]);
    expect((await store.register.entries(demo)).map((e) => [e.kind, e.record_id])).toEqual([
      ['attendance', marks[0]],
      ['attendance', marks[1]],
      ['poke', pokes[0]],
      ['poke', pokes[1]],
      ['attendance', marks[2]],
    ]);
    expect((await verify()).out).toContain(`"${DEMO_COMPANY}": 5 entries and 2 seals match\n`);
  });

  it('seals at most once within the gap, whichever instance asks', async () => {
    const [sealed] = await new RegisterSealer(store).sealNow();
    await addMarks(DEMO_COMPANY, 1, 13);
    const again = await Store.open(database());
    try {
      expect(await new RegisterSealer(again).sealNow()).toEqual([]);
      expect(await store.register.latestSeal(sealed.company)).toEqual(sealed);
    } finally {
      await again.close();
    }
  });

  it.runIf(TEST_DATABASE_URL)('is done by one instance when several try at once', async () => {
    const stores = await Promise.all([1, 2, 3].map(() => Store.open(database())));
    try {
      const runs = await Promise.all(stores.map((each) => sealer(each).sealNow()));
      expect(runs.map((seals) => seals.length).sort()).toEqual([0, 0, 2]);
      expect((await store.register.seals(await demoId())).length).toBe(1);
    } finally {
      for (const each of stores) await each.close();
    }
  });
});

describe('sealing while marks arrive on PostgreSQL', () => {
  it.runIf(TEST_DATABASE_URL)(
    'waits for a mark still being written below the ids it seals, and takes it along',
    async () => {
      const [mark] = await rawRows<Record<string, unknown>>(
        store,
        `SELECT * FROM attendances WHERE id = ${marks[0]}`,
      );
      const late = new pg.Client({ connectionString: database() });
      await late.connect();
      try {
        await late.query('BEGIN');
        const { rows } = await late.query<{ id: string }>(
          `INSERT INTO attendances (company_id, device_id, internal_id, local_id, employee_id,
            issued, device_time, received_at)
          VALUES ($1, $2, 'late-1', 99, $3, '2026/12/21 12:00:00', '2026/12/21 18:00:00', $4)
          RETURNING id`,
          [mark['company_id'], mark['device_id'], mark['employee_id'], new Date().toISOString()],
        );
        const [after] = await addMarks(DEMO_COMPANY, 1, 14);
        expect(after).toBeGreaterThan(Number(rows[0].id));
        const sealing = sealer().sealNow();
        await new Promise((resolve) => setTimeout(resolve, 300));
        await late.query('COMMIT');
        const [demo] = await sealing;
        expect(demo.count).toBe(7);
        expect(await verify()).toMatchObject({ code: 0 });
      } finally {
        await late.end();
      }
    },
  );
});

describe('register verify', () => {
  beforeEach(async () => {
    await sealer().sealNow();
  });

  it('passes an untouched register and shows what came after the latest seal as unsealed', async () => {
    await addMarks(DEMO_COMPANY, 2, 13);
    const seal = await store.register.latestSeal(await demoId());
    const run = await verify();
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain(
      `"${DEMO_COMPANY}": 5 entries and 1 seals match; 2 entries received since, not sealed yet`,
    );
    expect(run.out).toContain(`latest seal 1: ${seal?.seal_hash} at ${seal?.sealed_at}`);
    expect(run.out).toContain('"Talleres Pérez": 2 entries and 1 seals match');
    expect((await verify('--company', String(other))).out).not.toContain(DEMO_COMPANY);
  });

  const tampering: [string, string, () => string, () => RegExp][] = [
    [
      'an edited mark',
      'attendances',
      () => `UPDATE attendances SET issued = '2026/12/21 07:30:00' WHERE id = ${marks[1]}`,
      () => new RegExp(`MISMATCH at attendance ${marks[1]} \\(entry 2\\): the row differs`),
    ],
    [
      'an edited poke',
      'pokes',
      () => `UPDATE pokes SET duration = 90 WHERE id = ${pokes[0]}`,
      () => new RegExp(`MISMATCH at poke ${pokes[0]} \\(entry 4\\): the row differs`),
    ],
    [
      'a deleted mark',
      'attendances',
      () => `DELETE FROM attendances WHERE id = ${marks[2]}`,
      () => new RegExp(`MISMATCH at attendance ${marks[2]} \\(entry 3\\): the sealed row is gone`),
    ],
    [
      'a seal given another time',
      'register_seals',
      () => `UPDATE register_seals SET sealed_at = '2026-01-01T00:00:00.000Z' WHERE seq = 1`,
      () => /MISMATCH at seal 1: its hash does not match its content/,
    ],
    [
      'a seal given another root',
      'register_seals',
      () => `UPDATE register_seals SET root = '${'1'.repeat(64)}' WHERE seq = 1`,
      () => /MISMATCH at seal 1: its root does not match entries 1–5/,
    ],
    [
      'a deleted seal',
      'register_seals',
      () => `DELETE FROM register_seals WHERE seq = 1`,
      () => new RegExp(`MISMATCH at attendance ${marks[0]}: in no seal`),
    ],
  ];

  it.each(tampering)('names %s and fails', async (_what, table, statement, named) => {
    await behindTheServersBack(table, statement());
    const run = await verify('--company', DEMO_COMPANY);
    expect(run.code).toBe(1);
    expect(run.out).toMatch(named());
    expect(run.err).toContain('1 of 1 registers do not match');
  });
});

describe('corrections and the audit log in the register', () => {
  const admin = async (...args: string[]) => {
    const out: string[] = [];
    const code = await runAdmin(
      args,
      { out: (t) => out.push(t), err: (t) => out.push(t), readLine: async () => '' },
      env,
    );
    expect(code, out.join('\n')).toBe(0);
  };

  /** A company account, a proposal and the worker's consent: company entries of both kinds. */
  beforeEach(async () => {
    const [employee] = await store.employees.list(await demoId());
    await admin(
      'account',
      'create',
      'gestora',
      '--company',
      DEMO_COMPANY,
      '--password',
      'una-clave-larga-1',
    );
    await admin('account', 'create', 'raiz', '--password', 'otra-clave-larga-2');
    await admin(
      'correction',
      'propose',
      '--company',
      DEMO_COMPANY,
      '--account',
      'gestora',
      '--employee',
      employee.code,
      '--day',
      '2026-12-21',
      '--add',
      '17:00',
      '--direction',
      'exit',
      '--reason',
      'Olvidó marcar la salida',
    );
    await sealer().sealNow();
  });

  const ids = (sql: string) =>
    rawRows<{ id: number }>(store, sql).then((rows) => rows.map((r) => r.id));

  it('seals every company entry of both, leaves server-wide actions out, and verifies', async () => {
    const events = await ids('SELECT id FROM correction_events ORDER BY id');
    const logged = await ids(
      `SELECT id FROM audit_log WHERE company_id = ${await demoId()} ORDER BY id`,
    );
    expect(events).toHaveLength(1);
    // The account and the proposal: a correction's step is logged with it.
    expect(logged).toHaveLength(2);
    const kinds = await rawRows<{ kind: string; n: number }>(
      store,
      `SELECT kind, COUNT(*) AS n FROM register_entries WHERE company_id = ${await demoId()} GROUP BY kind ORDER BY kind`,
    );
    expect(kinds.map((k) => [k.kind, Number(k.n)])).toEqual([
      ['attendance', 3],
      ['audit', 2],
      ['correction', 1],
      ['poke', 2],
    ]);
    const run = await verify();
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain(`"${DEMO_COMPANY}": 8 entries and 1 seals match`);
  });

  it('seals a company of audit lines only, past server-wide ones, each line once', async () => {
    await admin('account', 'create', 'raiz-2', '--password', 'otra-clave-larga-3');
    expect(await sealer().sealNow()).toEqual([]);
    await admin('company', 'create', 'Sin Marcas');
    await admin(
      'account',
      'create',
      'gestor',
      '--company',
      'Sin Marcas',
      '--password',
      'clave-larga-4',
    );
    await admin('account', 'create', 'raiz-3', '--password', 'otra-clave-larga-5');
    const company = (await store.companies.findByName('Sin Marcas'))?.id ?? 0;
    const [seal] = await sealer().sealNow();
    const logged = await ids(`SELECT id FROM audit_log WHERE company_id = ${company} ORDER BY id`);
    expect(logged.length).toBeGreaterThan(0);
    expect(seal).toMatchObject({ company, seq: 1, from_entry: 1, count: logged.length });
    const sealed = await rawRows<{ company_id: number; record_id: number }>(
      store,
      `SELECT company_id, record_id FROM register_entries WHERE kind = 'audit' ORDER BY record_id`,
    );
    const companyLines = await rawRows<{ company_id: number; id: number }>(
      store,
      'SELECT company_id, id FROM audit_log WHERE company_id IS NOT NULL ORDER BY id',
    );
    expect(sealed.map((e) => [e.company_id, e.record_id])).toEqual(
      companyLines.map((l) => [l.company_id, l.id]),
    );
    const run = await verify();
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain(`"Sin Marcas": ${logged.length} entries and 1 seals match`);
  });

  it.each([
    [
      'a correction event',
      'correction_events',
      'correction',
      `UPDATE correction_events SET reason = 'Otra razón'`,
    ],
    [
      'an audit line',
      'audit_log',
      'audit',
      `UPDATE audit_log SET actor_name = 'nadie' WHERE company_id IS NOT NULL`,
    ],
  ])('names %s changed behind the server’s back', async (_what, table, kind, statement) => {
    const [first] = await ids(`SELECT id FROM ${table} WHERE company_id IS NOT NULL ORDER BY id`);
    await behindTheServersBack(table, statement);
    const run = await verify('--company', DEMO_COMPANY);
    expect(run.code).toBe(1);
    expect(run.out).toMatch(
      new RegExp(`MISMATCH at ${kind} ${first} \\(entry \\d+\\): the row differs`),
    );
  });
});
