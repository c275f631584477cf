import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { runSql } from './local-database';
import { serverDb } from './server-database';

export type RecordTable = 'attendances' | 'pokes';

/** Where each fault case leaves its line; `npm test` prints them as one table. */
export const FAULT_COUNTS_FILE = join(__dirname, '..', '..', 'reports', 'fault-counts.jsonl');

export interface RecordCounts {
  case: string;
  /** Records the terminal stored (its local table). */
  made: number;
  /** Rows the server holds for the device: stored records and refused ones. */
  received: number;
  /** Of those, the records kept among the refused ones, with their reason. */
  refused: number;
  /** Records of the terminal that the server does not hold. */
  lost: number;
  /** Server rows beyond the first of each internal id. */
  duplicated: number;
  /** Records the terminal marked uploaded that the server does not hold. */
  markedButMissing: number;
}

/** The terminal's records of `table` against the server's rows of the device. */
export async function recordCounts(page: Page, table: RecordTable, deviceId: string, name: string): Promise<RecordCounts> {
  const local = (await runSql(page, `SELECT internal_id, uploaded FROM ${table}`)).rows;
  const kind = table === 'attendances' ? 'attendance' : 'poke';
  const [stored, refused] = serverDb((db) => [
    db.prepare(`SELECT internal_id, COUNT(*) AS n FROM ${table} WHERE device_id = ? GROUP BY internal_id`).all(Number(deviceId)),
    db
      .prepare('SELECT record_key AS internal_id, COUNT(*) AS n FROM refused_records WHERE device_id = ? AND kind = ? GROUP BY record_key')
      .all(Number(deviceId), kind),
  ]) as { internal_id: string; n: number }[][];
  const remote = [...stored, ...refused];
  // A record stored and also refused would be counted twice: a duplicate.
  const held = new Map<string, number>();
  for (const row of remote) held.set(row.internal_id, (held.get(row.internal_id) ?? 0) + row.n);
  return {
    case: name,
    made: local.length,
    received: remote.reduce((sum, row) => sum + row.n, 0),
    refused: refused.reduce((sum, row) => sum + row.n, 0),
    lost: local.filter((row) => !held.has(String(row['internal_id']))).length,
    duplicated: [...held.values()].reduce((sum, n) => sum + n - 1, 0),
    markedButMissing: local.filter((row) => row['uploaded'] === 1 && !held.has(String(row['internal_id']))).length,
  };
}

/** Prints the counts, attaches them to the test's report and adds them to the suite's table. */
export async function reportCounts(testInfo: TestInfo, counts: RecordCounts, extra: Record<string, string | number> = {}): Promise<void> {
  const line = { ...counts, ...extra };
  console.log(`fault case | ${Object.entries(line).map(([key, value]) => `${key}: ${value}`).join(' | ')}`);
  await testInfo.attach('record counts', { body: JSON.stringify(line, null, 2), contentType: 'application/json' });
  mkdirSync(join(FAULT_COUNTS_FILE, '..'), { recursive: true });
  appendFileSync(FAULT_COUNTS_FILE, JSON.stringify(line) + '\n');
}
