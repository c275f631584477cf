import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { privateDatabase } from '../test/harness';
import type { Database } from './database';
import { openDatabase } from './open-database';

describe('statements run as one', () => {
  let db: Database;

  beforeEach(async () => {
    db = await openDatabase(await privateDatabase());
    await db.run(sql`CREATE TABLE parents (id INTEGER PRIMARY KEY, note TEXT)`);
    await db.run(sql`CREATE TABLE children (id INTEGER PRIMARY KEY,
      parent_id INTEGER NOT NULL REFERENCES parents(id))`);
    await db.run(sql`INSERT INTO parents (id, note) VALUES (${1}, ${'first'})`);
  });

  afterEach(async () => {
    await db.close();
  });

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
    await expect(db.runAtomically(statements())).rejects.toThrow();
    expect(await ids('parents')).toEqual([1]);
    expect(await ids('children')).toEqual([]);
    const first = await db.first<{ note: string }>(sql`SELECT note FROM parents WHERE id = 1`);
    expect(first?.note).toBe('first');
  });

  it('does nothing for no statements', async () => {
    await db.runAtomically([]);
    expect(await ids('parents')).toEqual([1]);
  });
});
