/*
 * Checks that Database.runAtomically writes all its statements or none, on each database listed in
 * targets. Every test starts with a parents table holding row 1, noted 'first', and a children
 * table whose foreign key refers to it. The tests make a statement fail by naming parent 99, which
 * is never written, and then read both tables back to see what stayed.
 */
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { privateDatabase, TEST_DATABASE_URL } from '../test/harness';
import type { Database } from './database';
import { openDatabase } from './open-database';

/**
 * Folders sqliteFile has made and afterEach has yet to delete.
 */
const folders: string[] = [];

/** A SQLite file of its own: there the writer's thread writes. */
async function sqliteFile(): Promise<string> {
  // A folder for each call, so that the files SQLite keeps beside a WAL database are deleted along
  // with it.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrel-db-'));
  folders.push(folder);
  return path.join(folder, 'zentrel.sqlite');
}

/** The suite's own database, and on SQLite a file too. */
const targets: [string, () => Promise<string>][] = [
  ['the test database', privateDatabase],
  ...(TEST_DATABASE_URL ? [] : [['a SQLite file', sqliteFile] as [string, () => Promise<string>]]),
];

describe.each(targets)('statements run as one, on %s', (_target, location) => {
  let db: Database;

  beforeEach(async () => {
    db = await openDatabase(await location());
    await db.run(sql`CREATE TABLE parents (id INTEGER PRIMARY KEY, note TEXT)`);
    await db.run(sql`CREATE TABLE children (id INTEGER PRIMARY KEY,
      parent_id INTEGER NOT NULL REFERENCES parents(id))`);
    await db.run(sql`INSERT INTO parents (id, note) VALUES (${1}, ${'first'})`);
  });

  afterEach(async () => {
    // Closing ends the writer and the connection first, as both have the file open. splice(0)
    // empties the list while handing over its entries, so no folder is deleted twice.
    await db.close();
    folders.splice(0).forEach((folder) => fs.rmSync(folder, { recursive: true, force: true }));
  });

  // Passes over an id already there, so parent(1) succeeds without changing row 1.
  const parent = (id: number) =>
    sql`INSERT INTO parents (id) VALUES (${id}) ON CONFLICT (id) DO NOTHING`;
  const child = (id: number, parentId: number) =>
    sql`INSERT INTO children (id, parent_id) VALUES (${id}, ${parentId})`;
  const note = (text: string) => sql`UPDATE parents SET note = ${text} WHERE id = ${1}`;
  const ids = async (table: 'parents' | 'children') =>
    (await db.rows<{ id: number }>(sql`SELECT id FROM ${sql.table(table)} ORDER BY id`)).map(
      (row) => row.id,
    );

  it('writes every one, a row referring to one written along with it', async () => {
    // On PostgreSQL the first four become the clauses write_1 to write_4 and child(11, 1) the main
    // statement. parent(1) and note do not clash, as only note writes row 1.
    await db.runAtomically([parent(2), parent(1), note('second'), child(10, 2), child(11, 1)]);
    expect(await ids('parents')).toEqual([1, 2]);
    expect(await ids('children')).toEqual([10, 11]);
    const first = await db.first<{ note: string }>(sql`SELECT note FROM parents WHERE id = 1`);
    expect(first?.note).toBe('second');
  });

  it.each([
    ['the last one', () => [parent(2), note('lost'), child(10, 99)]],
    ['one before the last', () => [parent(2), child(10, 99), note('lost')]],
    ['the only one', () => [child(10, 99)]],
  ])('writes none of them when %s fails', async (_case, statements) => {
    // With child(10, 99) alone there are no clauses, so PostgreSQL gets the statement without a
    // WITH.
    await expect(db.runAtomically(statements())).rejects.toThrow();
    expect(await ids('parents')).toEqual([1]);
    expect(await ids('children')).toEqual([]);
    const first = await db.first<{ note: string }>(sql`SELECT note FROM parents WHERE id = 1`);
    expect(first?.note).toBe('first');
  });

  it('run as part of a transaction they are in, rolled back with it', async () => {
    await expect(
      db.transaction(async (trx) => {
        await trx.runAtomically([parent(2), note('lost')]);
        // Rows 1 and 2 are seen here, so the missing row 2 afterwards is the rollback's doing.
        expect(await trx.rows(sql`SELECT id FROM parents ORDER BY id`)).toHaveLength(2);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await ids('parents')).toEqual([1]);
  });

  it('keep apart what calls made at once write, a failing one costing only itself', async () => {
    // Calls 4, 9, 14 and 19 name parent 99 and fail, and must take their own parent with them:
    // call 4 leaves neither child 4 nor parent 104.
    const calls = Array.from({ length: 20 }, (_, i) =>
      db.runAtomically(
        i % 5 === 4 ? [parent(100 + i), child(i, 99)] : [parent(100 + i), child(i, 100 + i)],
      ),
    );
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map(({ status }) => status)).toEqual(
      Array.from({ length: 20 }, (_, i) => (i % 5 === 4 ? 'rejected' : 'fulfilled')),
    );
    const good = Array.from({ length: 20 }, (_, i) => i).filter((i) => i % 5 !== 4);
    expect(await ids('children')).toEqual(good);
    expect(await ids('parents')).toEqual([1, ...good.map((i) => 100 + i)]);
  });

  it('does nothing for no statements', async () => {
    await db.runAtomically([]);
    expect(await ids('parents')).toEqual([1]);
  });
});
