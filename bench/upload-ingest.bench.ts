/**
 * Upload ingest rate: batches of five records (marks and pokes alternating) with ~30 KB base64
 * photos sent over HTTP to the real server in its own process on 127.0.0.1, against two baselines
 * in this process on the same data:
 * - the floor the wire format sets: the same request bodies through JSON.parse, their photos
 *   base64-decoded, and the same inserts, five per transaction;
 * - raw inserts: the same inserts of rows already parsed and decoded.
 * The floor's SQLite connection has the server's settings (WAL, synchronous FULL, foreign keys).
 * The three run interleaved, their order rotated each repetition, each on a fresh database; the
 * figures are medians. Inserts go straight into better-sqlite3, or with --store postgres through
 * raw `pg` clients (as many as the HTTP connections) into a private cluster of Debian's PostgreSQL
 * (or ZENTREL_BENCH_DATABASE_URL). Run on demand:
 * npm run bench:ingest [-- --store sqlite|postgres] [-- --runs N]
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startPostgresCluster } from '../tools/postgres-cluster.mjs';
import { API_PATHS } from '../server/routes/api-paths';
import { Store } from '../server/store/store';
import { fakeJpeg, prepareLoggedInDevice, type PreparedDevice } from '../server/testing';
import { startBenchServer, stopBenchServer } from './support/bench-server';
import { figures } from './support/figures';
import { schemaUrl } from './support/postgres-schema';

const CONNECTIONS = 4;
const BATCHES_PER_CONNECTION = 100;
const WARMUP_BATCHES = 5;
const BATCH_SIZE = 5;
const PHOTO_BASE64_LENGTH = 30 * 1024;
const MEASURED = CONNECTIONS * BATCHES_PER_CONNECTION * BATCH_SIZE;

type Kind = 'attendances' | 'pokes';
type Wire = Record<string, unknown>;

interface Target {
  /** The SQLite file or the PostgreSQL URL of one fresh database. */
  location: string;
  postgres: boolean;
}

interface Ids {
  companyId: number;
  employeeId: number;
  pokeTypeId: number;
  devices: PreparedDevice[];
}

/** One upload request as the terminal sends it. */
interface Request {
  kind: Kind;
  device: PreparedDevice;
  text: string;
  /** The photos' keys, drawn beforehand: neither baseline hashes. */
  keys: string[];
}

/** The row values of one record, in the column order of its INSERT, and its photo's key. */
interface Row {
  kind: Kind;
  sha256: string;
  jpeg: Buffer;
  values: unknown[];
}

/** A distinct whole JPEG of the given base64 length, so no two records share one. */
function photo(): string {
  return fakeJpeg((PHOTO_BASE64_LENGTH / 4) * 3).toString('base64');
}

let sequence = 0;

function records(kind: Kind, employeeId: number, pokeTypeId: number): Wire[] {
  return Array.from({ length: BATCH_SIZE }, () => {
    const id = ++sequence;
    const internal_id = `${1766480000000 + id}-${employeeId}`;
    return kind === 'attendances'
      ? {
          id,
          employee_id: String(employeeId),
          issued: '2026/12/23 08:59:07',
          picture: photo(),
          longitude: '-3.7038',
          latitude: '40.4168',
          uploaded: 0,
          internal_id,
        }
      : {
          id,
          employee_id: employeeId,
          issued: '2026-12-23 09:15:00',
          poke_type_id: pokeTypeId,
          duration: 30,
          base64_image: photo(),
          longitude: null,
          latitude: null,
          comments: 'bench',
          internal_id,
        };
  });
}

/** Per connection, its warm-up and measured requests. */
function requests(ids: Ids): Request[][] {
  return ids.devices.map((device) =>
    Array.from({ length: WARMUP_BATCHES + BATCHES_PER_CONNECTION }, (_, i) => {
      const kind: Kind = i % 2 === 0 ? 'attendances' : 'pokes';
      const batch = records(kind, ids.employeeId, ids.pokeTypeId);
      const text = JSON.stringify(
        kind === 'attendances'
          ? {
              device_time: '2026/12/23 09:00:00',
              company_id: device.company_id,
              device_id: device.device_id,
              attendances: batch,
            }
          : {
              device: { id: device.device_id, time: '2026-12-23 09:16:00' },
              company_id: device.company_id,
              pokes: batch,
            },
      );
      return { kind, device, text, keys: batch.map(() => randomBytes(32).toString('hex')) };
    }),
  );
}

/** The values the server stores for a parsed record; the photo key is drawn beforehand. */
function row(kind: Kind, body: Wire, record: Wire, jpeg: Buffer, sha256: string, ids: Ids): Row {
  const now = new Date().toISOString();
  const deviceId = Number(
    kind === 'attendances' ? body['device_id'] : (body['device'] as Wire)['id'],
  );
  const values =
    kind === 'attendances'
      ? [
          ids.companyId,
          deviceId,
          record['internal_id'],
          record['id'],
          ids.employeeId,
          record['issued'],
          sha256,
          record['latitude'],
          record['longitude'],
          body['device_time'],
          now,
        ]
      : [
          ids.companyId,
          deviceId,
          record['internal_id'],
          record['id'],
          ids.employeeId,
          ids.pokeTypeId,
          record['issued'],
          record['duration'],
          record['comments'],
          sha256,
          null,
          null,
          (body['device'] as Wire)['time'],
          now,
        ];
  return { kind, sha256, jpeg, values };
}

const PUT_PHOTO =
  'INSERT INTO photos (sha256, jpeg, received_at) VALUES ($1, $2, $3) ON CONFLICT (sha256) DO NOTHING';
const PUT_MARK = `INSERT INTO attendances (company_id, device_id, internal_id, local_id, employee_id,
    issued, photo_sha256, latitude, longitude, device_time, received_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) ON CONFLICT (device_id, internal_id) DO NOTHING`;
const PUT_POKE = `INSERT INTO pokes (company_id, device_id, internal_id, local_id, employee_id,
    poke_type_id, issued, duration, comments, photo_sha256, latitude, longitude, device_time, received_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
  ON CONFLICT (device_id, internal_id) DO NOTHING`;

/** Writes one batch as one transaction; `rows` runs inside it, so parsing can be timed with it. */
type Writer = {
  write(rows: () => Row[], lane: number): Promise<void> | void;
  close(): Promise<void>;
};

function sqliteWriter(file: string): Writer {
  const db = new Database(file);
  // The server's settings: the file is in WAL mode already, synchronous is the default (FULL)
  // on both, and the server checks foreign keys, so every insert here does too.
  db.pragma('foreign_keys = ON');
  const positional = (text: string) => db.prepare(text.replace(/\$\d+/g, '?'));
  const putPhoto = positional(PUT_PHOTO);
  const putMark = positional(PUT_MARK);
  const putPoke = positional(PUT_POKE);
  const write = db.transaction((rows: Row[]) => {
    for (const item of rows) {
      putPhoto.run(item.sha256, item.jpeg, new Date().toISOString());
      (item.kind === 'attendances' ? putMark : putPoke).run(...item.values);
    }
  });
  return {
    write: (rows) => write(rows()),
    close: async () => void db.close(),
  };
}

async function postgresWriter(url: string): Promise<Writer> {
  const clients = await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return client;
    }),
  );
  return {
    async write(rows, lane) {
      const client = clients[lane];
      await client.query('BEGIN');
      try {
        for (const item of rows()) {
          await client.query({
            name: 'photo',
            text: PUT_PHOTO,
            values: [item.sha256, item.jpeg, new Date().toISOString()],
          });
          await client.query(
            item.kind === 'attendances'
              ? { name: 'mark', text: PUT_MARK, values: item.values }
              : { name: 'poke', text: PUT_POKE, values: item.values },
          );
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    },
    close: async () => void (await Promise.all(clients.map((client) => client.end()))),
  };
}

/** A fresh database with the demo company and one logged-in device per connection. */
async function prepare(target: Target): Promise<Ids> {
  const store = await Store.open(target.location);
  try {
    const devices: PreparedDevice[] = [];
    for (let i = 0; i < CONNECTIONS; i++) devices.push(await prepareLoggedInDevice(store));
    const companyId = Number(devices[0].company_id);
    const employeeId = (await store.employees.list(companyId))[0].id;
    const pokeTypeId = (await store.pokeTypes.list(companyId))[0].id;
    return { companyId, employeeId, pokeTypeId, devices };
  } finally {
    await store.close();
  }
}

async function stored(target: Target): Promise<number> {
  const store = await Store.open(target.location);
  try {
    return (
      (await store.records.listAttendances()).length + (await store.records.listPokes()).length
    );
  } finally {
    await store.close();
  }
}

function expectAll(count: number): void {
  const expected = CONNECTIONS * (WARMUP_BATCHES + BATCHES_PER_CONNECTION) * BATCH_SIZE;
  if (count !== expected) throw new Error(`stored ${count} of ${expected} records`);
}

/** Runs each connection's measured requests, the connections side by side; records per second. */
async function timed(
  plans: Request[][],
  send: (request: Request, lane: number) => Promise<void> | void,
): Promise<number> {
  for (const [lane, plan] of plans.entries())
    for (const request of plan.slice(0, WARMUP_BATCHES)) await send(request, lane);
  const start = performance.now();
  await Promise.all(
    plans.map(async (plan, lane) => {
      for (const request of plan.slice(WARMUP_BATCHES)) await send(request, lane);
    }),
  );
  return MEASURED / ((performance.now() - start) / 1000);
}

async function overHttp(target: Target, webRoot: string): Promise<number> {
  const ids = await prepare(target);
  const plans = requests(ids);
  const server = await startBenchServer(
    target.postgres ? ':memory:' : target.location,
    webRoot,
    target.postgres
      ? {
          ZENTREL_DATABASE_URL: target.location,
          ZENTREL_SEED_DEMO: 'false',
          ZENTREL_ADMIN_PASSWORD: 'bench-admin-password',
        }
      : {},
  );
  // As terminals do: each connection kept open from one upload to the next, and each body ready
  // as bytes before the clock starts, as the floor's are ready as text. node:http, not fetch,
  // whose own cost per 150 KB request made the client as busy as the server.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const bodies = new Map(plans.flat().map((request) => [request, Buffer.from(request.text)]));
  const { hostname, port } = new URL(server.base);
  let rate: number;
  try {
    rate = await timed(plans, async (request) => {
      const { kind, device } = request;
      const body = bodies.get(request) as Buffer;
      const text = await new Promise<string>((resolve, reject) => {
        const sent = http.request(
          {
            agent,
            host: hostname,
            port,
            method: 'POST',
            path: kind === 'attendances' ? API_PATHS.attendanceUpload : API_PATHS.pokeUpload,
            headers: {
              'content-type': 'application/json',
              'content-length': body.length,
              authorization: `Bearer ${device.auth_token}`,
            },
          },
          (response) => {
            let answer = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (answer += chunk));
            response.on('end', () => resolve(answer));
            response.on('error', reject);
          },
        );
        sent.on('error', reject);
        sent.end(body);
      });
      const answer = JSON.parse(text) as Record<string, unknown[]>;
      if (answer[kind]?.length !== BATCH_SIZE)
        throw new Error(`batch not fully taken: ${text}`);
    });
  } finally {
    agent.destroy();
    await stopBenchServer(server);
  }
  expectAll(await stored(target));
  return rate;
}

async function writer(target: Target): Promise<Writer> {
  return target.postgres ? postgresWriter(target.location) : sqliteWriter(target.location);
}

/** Parses one request and decodes its photos, as the server must before any insert. */
function parsed({ kind, text, keys }: Request, ids: Ids): Row[] {
  const body = JSON.parse(text) as Wire;
  return (body[kind] as Wire[]).map((record, k) =>
    row(
      kind,
      body,
      record,
      Buffer.from(String(record['picture'] ?? record['base64_image']), 'base64'),
      keys[k],
      ids,
    ),
  );
}

/** The same request bodies parsed, their photos decoded, and inserted, parsing timed too. */
async function floor(target: Target): Promise<number> {
  const ids = await prepare(target);
  const plans = requests(ids);
  const out = await writer(target);
  let rate: number;
  try {
    rate = await timed(plans, (request, lane) => out.write(() => parsed(request, ids), lane));
  } finally {
    await out.close();
  }
  expectAll(await stored(target));
  return rate;
}

/** The same inserts of rows parsed and decoded before the clock starts. */
async function raw(target: Target): Promise<number> {
  const ids = await prepare(target);
  const plans = requests(ids);
  const rows = new Map(plans.flat().map((request) => [request, parsed(request, ids)]));
  const out = await writer(target);
  let rate: number;
  try {
    rate = await timed(plans, (request, lane) => out.write(() => rows.get(request) ?? [], lane));
  } finally {
    await out.close();
  }
  expectAll(await stored(target));
  return rate;
}

type Way = 'http' | 'floor' | 'raw';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      store: { type: 'string', default: 'sqlite' },
      runs: { type: 'string', default: '5' },
    },
  });
  const postgres = values.store === 'postgres';
  if (!postgres && values.store !== 'sqlite') throw new Error('--store is sqlite or postgres');
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('--runs is a whole number of at least 1');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-bench-'));
  const given = process.env['ZENTREL_BENCH_DATABASE_URL'];
  const cluster = postgres && !given ? await startPostgresCluster() : undefined;
  if (cluster?.skipped) throw new Error(`no PostgreSQL: ${cluster.skipped}`);
  const base = given ?? (cluster as { url: string } | undefined)?.url;
  let fresh = 0;
  const target = async (): Promise<Target> => {
    fresh++;
    return postgres && base
      ? { location: await schemaUrl(base, `ingest_${fresh}`), postgres }
      : { location: path.join(dir, `ingest-${fresh}.sqlite`), postgres };
  };
  const ways: Record<Way, (target: Target) => Promise<number>> = {
    http: (t) => overHttp(t, path.join(dir, 'none')),
    floor,
    raw,
  };
  const order: Way[] = ['http', 'floor', 'raw'];
  const rates: Record<Way, number[]> = { http: [], floor: [], raw: [] };
  const ratios = { floor: [] as number[], raw: [] as number[] };
  try {
    for (let run = 0; run < runs; run++) {
      const turn = [...order.slice(run % 3), ...order.slice(0, run % 3)];
      const got: Partial<Record<Way, number>> = {};
      for (const way of turn) {
        got[way] = await ways[way](await target());
        rates[way].push(got[way]);
      }
      ratios.floor.push((got.http ?? 0) / (got.floor ?? 1));
      ratios.raw.push((got.http ?? 0) / (got.raw ?? 1));
      process.stdout.write(
        `  run ${run + 1}/${runs} (${turn.join(', ')}): HTTP ${got.http?.toFixed(0)}, floor ${got.floor?.toFixed(0)}, raw ${got.raw?.toFixed(0)} records/s\n`,
      );
    }
    const median = (samples: number[]) => figures(samples).median;
    const engine = postgres ? 'PostgreSQL through raw pg clients' : 'better-sqlite3';
    process.stdout.write(
      [
        `upload ingest on ${postgres ? 'PostgreSQL' : 'SQLite'}: ${MEASURED} records per run in batches of ${BATCH_SIZE} ` +
          `(marks and pokes alternating), ${PHOTO_BASE64_LENGTH / 1024} KB base64 photo each, ${CONNECTIONS} connections, ` +
          `medians of ${runs} interleaved runs`,
        `  over HTTP to the server process (validation, photo check, idempotent insert): ${median(rates.http).toFixed(0)} records/s`,
        `  floor (same bodies JSON.parse'd, photos decoded, same inserts into ${engine}): ${median(rates.floor).toFixed(0)} records/s`,
        `  raw inserts (rows ready, same inserts into ${engine}): ${median(rates.raw).toFixed(0)} records/s`,
        `  ratio HTTP / floor: ${median(ratios.floor).toFixed(3)} (goal >= 0.8)`,
        `  ratio HTTP / raw: ${median(ratios.raw).toFixed(3)}`,
      ].join('\n') + '\n',
    );
  } finally {
    if (cluster && cluster.skipped === undefined) cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
