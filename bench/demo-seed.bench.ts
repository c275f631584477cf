/**
 * The first start's demo seed: the company alone, and the company with its two weeks of sample
 * records, each on a fresh store, as server/main.ts runs it. Goal: the records add no delay a
 * newcomer notices (well under 100 ms). A fresh SQLite file per run; with BENCH_DATABASE_URL a
 * fresh schema of that PostgreSQL database instead. Medians and p95 of BENCH_RUNS (10).
 * Run on demand: npm run bench:demo
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { seedOnFirstStart } from '../server/first-start';
import { Store } from '../server/store/store';
import { figures } from './support/figures';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
const DATABASE_URL = process.env['BENCH_DATABASE_URL'];

/** A store nobody used yet: a new SQLite file, or a new PostgreSQL schema. */
async function freshStore(dir: string, run: string): Promise<Store> {
  if (!DATABASE_URL) return Store.open(path.join(dir, `${run}.sqlite`));
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: DATABASE_URL });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const url = new URL(DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return Store.open(url.href);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-bench-demo-'));
  const samples: Record<string, number[]> = {
    'company alone': [],
    'company + records': [],
    'records only': [],
  };
  let counts = '';
  try {
    for (let run = -1; run < RUNS; run++) {
      for (const demoRecords of [false, true]) {
        const store = await freshStore(dir, `${run}-${demoRecords}`);
        try {
          const started = performance.now();
          const seeded = await seedOnFirstStart(store, {
            seedDemo: true,
            demoRecords,
            demoPassword: 'demo1234',
          });
          const ms = performance.now() - started;
          // The first round warms the code paths up and is not counted.
          if (run < 0) continue;
          samples[demoRecords ? 'company + records' : 'company alone'].push(ms);
          if (seeded?.records) {
            samples['records only'].push(seeded.records.ms);
            const { attendances, pokes, photos, devices } = seeded.records;
            counts = `${attendances} marks, ${pokes} pokes, ${photos} photos, ${devices} devices`;
          }
        } finally {
          await store.close();
        }
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `demo seed on ${DATABASE_URL ? 'PostgreSQL' : 'a SQLite file'}: ${counts}, ${RUNS} runs`,
  );
  for (const [name, list] of Object.entries(samples)) {
    const { median, p95 } = figures(list);
    console.log(`${name.padEnd(20)} median ${median.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms`);
  }
}

void main();
