/**
 * Upload ingest rate: batches of five records with ~30 KB base64 photos sent over HTTP to a
 * server on 127.0.0.1, beside the same inserts made straight into better-sqlite3. Run on demand:
 * npm run bench:ingest
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { seedDemo } from '../server/demo';
import { API_PATHS } from '../server/routes/api-paths';
import { Store } from '../server/store/store';
import { fakeJpeg, prepareLoggedInDevice, type PreparedDevice } from '../server/testing';
import { startBenchServer } from './support/bench-server';

const CONNECTIONS = 4;
const BATCHES_PER_CONNECTION = 100;
const WARMUP_BATCHES = 5;
const BATCH_SIZE = 5;
const PHOTO_BASE64_LENGTH = 30 * 1024;

interface Batch {
  kind: 'attendances' | 'pokes';
  records: Record<string, unknown>[];
}

/** A distinct whole JPEG of the given base64 length, so no two records share one. */
function photo(): string {
  return fakeJpeg((PHOTO_BASE64_LENGTH / 4) * 3).toString('base64');
}

let sequence = 0;

function batch(index: number, employeeId: number, pokeTypeId: number): Batch {
  const kind = index % 2 === 0 ? 'attendances' : 'pokes';
  const records = Array.from({ length: BATCH_SIZE }, () => {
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
  return { kind, records };
}

function body(device: PreparedDevice, { kind, records }: Batch): string {
  return JSON.stringify(
    kind === 'attendances'
      ? {
          device_time: '2026/12/23 09:00:00',
          company_id: device.company_id,
          device_id: device.device_id,
          attendances: records,
        }
      : {
          device: { id: device.device_id, time: '2026-12-23 09:16:00' },
          company_id: device.company_id,
          pokes: records,
        },
  );
}

async function overHttp(dir: string): Promise<{ rate: number; stored: number; expected: number }> {
  const dbFile = path.join(dir, 'http.sqlite');
  const { base, child } = await startBenchServer(dbFile, path.join(dir, 'none'));
  try {
    const devices: PreparedDevice[] = [];
    for (let i = 0; i < CONNECTIONS; i++) devices.push(await prepareLoggedInDevice(dbFile));
    const store = await Store.open(dbFile);
    const companyId = Number(devices[0].company_id);
    const employeeId = (await store.employees.list(companyId))[0].id;
    const pokeTypeId = (await store.pokeTypes.list(companyId))[0].id;
    await store.close();
    const plans = devices.map((device) =>
      Array.from({ length: WARMUP_BATCHES + BATCHES_PER_CONNECTION }, (_, i) => {
        const planned = batch(i, employeeId, pokeTypeId);
        return { planned, text: body(device, planned), device };
      }),
    );

    const post = async ({ planned, text, device }: (typeof plans)[number][number]) => {
      const url =
        base.slice(0, -1) +
        (planned.kind === 'attendances' ? API_PATHS.attendanceUpload : API_PATHS.pokeUpload);
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${device.auth_token}`,
        },
        body: text,
      });
      const answer = (await response.json()) as Record<string, unknown[]>;
      if (answer[planned.kind]?.length !== BATCH_SIZE)
        throw new Error(`batch not fully taken: ${JSON.stringify(answer)}`);
    };

    for (const plan of plans) for (const item of plan.slice(0, WARMUP_BATCHES)) await post(item);
    const start = performance.now();
    await Promise.all(
      plans.map(async (plan) => {
        for (const item of plan.slice(WARMUP_BATCHES)) await post(item);
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const check = await Store.open(dbFile);
    const stored =
      (await check.records.listAttendances()).length + (await check.records.listPokes()).length;
    await check.close();
    return {
      rate: (CONNECTIONS * BATCHES_PER_CONNECTION * BATCH_SIZE) / seconds,
      stored,
      expected: CONNECTIONS * (WARMUP_BATCHES + BATCHES_PER_CONNECTION) * BATCH_SIZE,
    };
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

/** The same rows through prepared INSERTs, five per transaction, photos already decoded. */
async function straightIntoSqlite(dir: string): Promise<number> {
  const file = path.join(dir, 'raw.sqlite');
  const store = await Store.open(file);
  await seedDemo(store, 'bench-password');
  const device = await prepareLoggedInDevice(store);
  const companyId = Number(device.company_id);
  const deviceId = Number(device.device_id);
  const employeeId = (await store.employees.list(companyId))[0].id;
  const pokeTypeId = (await store.pokeTypes.list(companyId))[0].id;
  await store.close();
  const db = new Database(file);
  try {
    const putPhoto = db.prepare(
      'INSERT OR IGNORE INTO photos (sha256, jpeg, received_at) VALUES (?, ?, ?)',
    );
    const putMark =
      db.prepare(`INSERT INTO attendances (company_id, device_id, internal_id, local_id,
        employee_id, issued, photo_sha256, latitude, longitude, device_time, received_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (device_id, internal_id) DO NOTHING`);
    const putPoke = db.prepare(`INSERT INTO pokes (company_id, device_id, internal_id, local_id,
        employee_id, poke_type_id, issued, duration, comments, photo_sha256, latitude, longitude,
        device_time, received_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (device_id, internal_id) DO NOTHING`);
    const batches = Array.from({ length: CONNECTIONS * BATCHES_PER_CONNECTION }, (_, i) => {
      const planned = batch(i, employeeId, pokeTypeId);
      return {
        kind: planned.kind,
        rows: planned.records.map((record) => ({
          record,
          jpeg: Buffer.from(String(record['picture'] ?? record['base64_image']), 'base64'),
          sha256: randomBytes(32).toString('hex'),
        })),
      };
    });
    const write = db.transaction((item: (typeof batches)[number]) => {
      const now = new Date().toISOString();
      for (const { record, jpeg, sha256 } of item.rows) {
        putPhoto.run(sha256, jpeg, now);
        if (item.kind === 'attendances') {
          putMark.run(
            companyId,
            deviceId,
            record['internal_id'],
            record['id'],
            employeeId,
            record['issued'],
            sha256,
            record['latitude'],
            record['longitude'],
            '2026/12/23 09:00:00',
            now,
          );
        } else {
          putPoke.run(
            companyId,
            deviceId,
            record['internal_id'],
            record['id'],
            employeeId,
            pokeTypeId,
            record['issued'],
            record['duration'],
            record['comments'],
            sha256,
            null,
            null,
            '2026-12-23 09:16:00',
            now,
          );
        }
      }
    });
    const start = performance.now();
    for (const item of batches) write(item);
    const seconds = (performance.now() - start) / 1000;
    return (batches.length * BATCH_SIZE) / seconds;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-bench-'));
  try {
    const http = await overHttp(dir);
    if (http.stored !== http.expected)
      throw new Error(`stored ${http.stored} of ${http.expected} records`);
    const raw = await straightIntoSqlite(dir);
    const records = CONNECTIONS * BATCHES_PER_CONNECTION * BATCH_SIZE;
    process.stdout.write(
      [
        `upload ingest: ${records} records in batches of ${BATCH_SIZE} (marks and pokes alternating), ` +
          `${PHOTO_BASE64_LENGTH / 1024} KB base64 photo each, ${CONNECTIONS} connections`,
        `  over HTTP to the server process (validation, photo check, idempotent insert): ${http.rate.toFixed(0)} records/s`,
        `  straight into better-sqlite3 (same inserts, one process): ${raw.toFixed(0)} records/s`,
        `  ratio HTTP / raw: ${(http.rate / raw).toFixed(3)}`,
      ].join('\n') + '\n',
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
