/*
 * Sends uploads to a server on an SQLite file and compares the ids in its answers with the rows
 * stored, under parallel uploads, a refused statement, a dead writer thread and a shutdown. A new
 * folder, server and logged-in device are made for each test, and the small helpers build marks,
 * send them and pick out their ids. Because the teardown closes whatever the server variable
 * holds, a test that closes the server itself has to put a new one there.
 */
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '../routes/api-paths';
import { RecordRepository } from '../store/record-repository';
import type { PreparedDevice } from '../testing';
import {
  countRows,
  fakeJpeg,
  loggedInDevice,
  send,
  startTestServer,
  TEST_DATABASE_URL,
  type TestServer,
} from './harness';
import { markBody, pendingMark, type Json } from './pending-records';
import type { AttendanceUploadAnswer } from './wire';

/** On a SQLite file an upload's writes go to the writer's thread, with a connection of its own. */
describe.skipIf(TEST_DATABASE_URL !== undefined)('uploads stored by the SQLite writer', () => {
  let folder: string;
  let dbFile: string;
  let server: TestServer;
  let device: PreparedDevice;
  let employeeId: number;
  const photo = fakeJpeg().toString('base64');

  beforeEach(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-uploads-'));
    dbFile = path.join(folder, 'zentrel.sqlite');
    server = await startTestServer({ dbFile });
    device = await loggedInDevice(server);
    employeeId =
      (await server.store.employees.findByCode(Number(device.company_id), '1234'))?.id ?? 0;
  });

  // The server closes before its folder is deleted, since it holds the database file open until
  // then.
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const mark = (overrides: Json = {}) =>
    pendingMark({ employeeId, pokeTypeId: 0, photo }, overrides);
  const upload = (records: Json[]) =>
    send<AttendanceUploadAnswer>(server, 'POST', API_PATHS.attendanceUpload, {
      token: device.auth_token,
      json: markBody(records, device),
    });
  const idsOf = (records: Json[]): unknown[] => records.map((record) => record['id']);
  // The cast reaches a field the type does not expose. The worker is looked up on each call, so a
  // replacement thread shows up as a different object.
  const writerThread = () =>
    (server.store.database as unknown as { writer: { worker: Worker } }).writer.worker;

  it('answers each of many uploads at once with its own records, each stored once', async () => {
    // Twelve batches of three make 36 marks. The first batch is sent a second time among them and
    // must get the same ids back without adding rows, and the one picture they share is stored
    // once.
    const batches = Array.from({ length: 12 }, () => [mark(), mark(), mark()]);
    const answers = await Promise.all([...batches, batches[0]].map(upload));
    expect(answers.map(({ body }) => body.attendances)).toEqual(
      [...batches, batches[0]].map(idsOf),
    );
    expect(await countRows(server.store, 'attendances')).toBe(36);
    expect(await countRows(server.store, 'photos')).toBe(1);
  });

  it('redoes an upload the database refuses record by record, leaving out only the failing one', async () => {
    const [good, failing, alsoGood] = [mark(), mark(), mark()];
    // Kept before the spy replaces it, so that rows without the failing mark still get the real
    // statement.
    const insertion = RecordRepository.prototype.attendancesInsert;
    // Any statement that includes the failing mark reads a table that does not exist, so the batch
    // fails as a whole. Retried one at a time, the other two marks go through.
    vi.spyOn(RecordRepository.prototype, 'attendancesInsert').mockImplementation(function (
      this: RecordRepository,
      rows,
    ) {
      return rows.some((row) => row.local_id === failing['id'])
        ? sql`INSERT INTO attendances (id) SELECT id FROM no_such_table`
        : insertion.call(this, rows);
    });
    const [refused, beside] = await Promise.all([
      upload([good, failing, alsoGood]),
      upload([mark()]),
    ]);
    // The answer still reports success but omits the failing id, which is how a terminal learns
    // that this record was not taken.
    expect(refused.body).toStrictEqual({ success: true, attendances: idsOf([good, alsoGood]) });
    expect(beside.body.attendances).toHaveLength(1);
    expect(await countRows(server.store, 'attendances')).toBe(3);
    expect(server.logMessages().find((line) => line.includes('left out'))).toContain(
      'no such table',
    );
  });

  it('stores the uploads in hand when the writer thread dies, then writes through a new one', async () => {
    // Another connection holding the write lock keeps the upload in the writer's hands.
    const holder = new BetterSqlite3(dbFile);
    holder.exec('BEGIN IMMEDIATE');
    const records = [mark(), mark()];
    const inHand = upload(records);
    // Gives the upload time to reach the writer, where it waits for the lock.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const dying = writerThread();
    // Termination is requested before the lock is released. The other way round, the thread could
    // commit the upload first and its death would prove nothing.
    const stopped = dying.terminate();
    holder.exec('ROLLBACK');
    holder.close();
    expect((await inHand).body).toStrictEqual({ success: true, attendances: idsOf(records) });
    await stopped;
    expect(writerThread()).not.toBe(dying);
    const later = [mark()];
    expect((await upload(later)).body.attendances).toEqual(idsOf(later));
    expect(await countRows(server.store, 'attendances')).toBe(3);
  });

  it('leaves every acknowledged record in the file once the server has closed', async () => {
    const records = [mark(), mark(), mark()];
    expect((await upload(records)).body.attendances).toEqual(idsOf(records));
    await server.close();
    // A separate read-only connection sees what is in the file itself, not anything the closed
    // server held in memory.
    const db = new BetterSqlite3(dbFile, { readonly: true });
    try {
      expect(db.prepare('SELECT count(*) FROM attendances').pluck().get()).toBe(3);
    } finally {
      db.close();
    }
    server = await startTestServer({ dbFile, demo: false });
  });
});
