/*
 * Runs SqliteWriter, worker thread included, against a real SQLite file in a temporary folder.
 * Statements go in through the writer and the results are read back over a second connection,
 * which sees only what has been committed. That second connection also creates the tables and
 * competes for the write lock. The later tests stop the thread, give it a file it cannot open,
 * fill its log and close it, to see how the calls in hand and the calls after them settle.
 */
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteWriter, SqliteWriterError } from './sqlite-writer';

const statement = (text: string, ...parameters: unknown[]) => CompiledQuery.raw(text, parameters);
const parent = (id: number) => statement('INSERT INTO parents (id) VALUES (?)', id);
const child = (id: number, parentId: number) =>
  statement('INSERT INTO children (id, parent_id) VALUES (?, ?)', id, parentId);

describe('the SQLite writer', () => {
  let folder: string;
  let file: string;
  let reader: BetterSqlite3.Database;
  let writer: SqliteWriter;

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-writer-'));
    file = path.join(folder, 'zentrel.sqlite');
    reader = new BetterSqlite3(file);
    // In WAL mode this connection can read while the writer's thread commits.
    reader.pragma('journal_mode = WAL');
    reader.pragma('busy_timeout = 5000');
    reader.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY, note TEXT, picture BLOB);
      CREATE TABLE children (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES parents(id))`);
    writer = new SqliteWriter(file, { synchronous: 2, busyTimeout: 5000 });
  });

  afterEach(async () => {
    // The writer's thread must have let go of the file before the folder is removed.
    await writer.close();
    reader.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const ids = (table: 'parents' | 'children') =>
    reader.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all() as number[];

  it('runs a call in order, each committed before its promise settles', async () => {
    const picture = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    await writer.run([
      parent(1),
      statement('UPDATE parents SET note = ? WHERE id = ?', 'first', 1),
      statement(
        'UPDATE parents SET note = note || ?, picture = ? WHERE id = ?',
        ' then',
        picture,
        1,
      ),
      child(10, 1),
    ]);
    // The expected bytes are written out anew: run may move a Buffer's memory to the thread, after
    // which "picture" could no longer be compared.
    expect(reader.prepare('SELECT note, picture FROM parents').get()).toEqual({
      note: 'first then',
      picture: Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]),
    });
    expect(ids('children')).toEqual([10]);
  });

  it('keeps foreign keys, a failing statement rolling back only its own call', async () => {
    // The second call inserts parent 2 before its child names the missing parent 99, so parent 2
    // must vanish with it. The fourth repeats the key of parent 3. That leaves parents 1 and 3.
    const outcomes = await Promise.allSettled([
      writer.run([parent(1), child(10, 1)]),
      writer.run([parent(2), child(20, 99)]),
      writer.run([parent(3), child(30, 3)]),
      writer.run([parent(3)]),
    ]);
    expect(outcomes.map(({ status }) => status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
    ]);
    const failure = (outcomes[1] as PromiseRejectedResult).reason as SqliteWriterError;
    expect(failure).toBeInstanceOf(SqliteWriterError);
    expect(failure.code).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');
    expect(ids('parents')).toEqual([1, 3]);
    expect(ids('children')).toEqual([10, 30]);
  });

  it('stores every one of many calls made at once, while the other connection writes too', async () => {
    const calls = Array.from({ length: 200 }, (_, i) => writer.run([parent(i), child(i, i)]));
    // These inserts run while the 200 calls are still unanswered, so the two connections may meet
    // at the write lock; busy_timeout makes each wait its turn. 200 + 20 gives the 220 parents
    // expected below.
    for (let i = 0; i < 20; i++) {
      reader.prepare('INSERT INTO parents (id, note) VALUES (?, ?)').run(1000 + i, 'beside');
    }
    await Promise.all(calls);
    expect(ids('children')).toEqual(Array.from({ length: 200 }, (_, i) => i));
    expect(ids('parents')).toHaveLength(220);
  });

  it('fails what it had in hand when its thread dies, and starts again', async () => {
    // Holding the write lock keeps the call in the writer's hands until the thread is stopped.
    reader.exec('BEGIN IMMEDIATE');
    const inHand = writer.run([parent(1)]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Termination is asked for before the lock is released: in the other order the call could
    // still commit and resolve.
    const stopped = (writer as unknown as { worker: Worker }).worker.terminate();
    reader.exec('ROLLBACK');
    await expect(inHand).rejects.toThrow('the SQLite writer stopped');
    await stopped;
    await writer.run([parent(2), child(20, 2)]);
    expect(ids('children')).toEqual([20]);
  });

  it('starts again when its thread is stopped while still starting', async () => {
    const fresh = new SqliteWriter(file, { synchronous: 2, busyTimeout: 5000 });
    // The thread ends without an 'error' event, so the writer starts another even though 'ready'
    // never came.
    await (fresh as unknown as { worker: Worker }).worker.terminate();
    await fresh.run([parent(5)]);
    expect(ids('parents')).toEqual([5]);
    await fresh.close();
  });

  it('fails every call when it cannot open the file, rather than starting again and again', async () => {
    const nowhere = new SqliteWriter(path.join(folder, 'missing', 'zentrel.sqlite'), {
      synchronous: 2,
      busyTimeout: 5000,
    });
    // This call was already posted when the thread failed, so it is rejected by the thread's exit.
    // The same exit marks the writer as broken, and the next call is refused without starting a
    // thread.
    await expect(nowhere.run([parent(1)])).rejects.toThrow('the SQLite writer stopped');
    await expect(nowhere.run([parent(1)])).rejects.toThrow('the SQLite writer could not start');
    await nowhere.close();
  });

  it('keeps its log short: what it commits is copied into the database file beside it', async () => {
    const picture = Buffer.alloc(30_000, 7);
    // Each call is awaited and so commits alone, 400 commits in all. Each gets its own copy of the
    // picture, since the memory of the one passed may be moved away.
    for (let i = 0; i < 400; i++) {
      await writer.run([
        statement('INSERT INTO parents (id, picture) VALUES (?, ?)', i, Buffer.from(picture)),
      ]);
    }
    // 12 MB written: without checkpoints the log would hold them all; SQLite's own keep it
    // near 1000 pages (4 MB).
    expect(fs.statSync(`${file}-wal`).size).toBeLessThan(6_000_000);
  });

  it('closes after what it has in hand, and takes nothing more', async () => {
    // Not awaited on purpose: the 'close' message is queued behind this job, which is therefore
    // answered before the thread exits.
    const last = writer.run([parent(1)]);
    await writer.close();
    await last;
    expect(ids('parents')).toEqual([1]);
    await expect(writer.run([parent(2)])).rejects.toThrow('the SQLite writer is closed');
    await writer.close();
  });
});
