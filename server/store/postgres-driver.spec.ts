/*
 * Tests how statements get their names, then how the PostgreSQL driver behaves through Database.
 * The first part needs no database; the second is skipped unless TEST_DATABASE_URL is set, and
 * makes an items table before each test. PostgreSQL keeps prepared statements per connection,
 * while the pool may serve each query from a different one. Tests that count them therefore stay
 * inside one transaction, and others make many calls at once to reach several connections.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { privateDatabase, TEST_DATABASE_URL } from '../test/harness';
import type { Database } from './database';
import { openDatabase } from './open-database';
import { StatementNames } from './postgres-driver';

describe('statement names', () => {
  it('gives each text with parameters one name for good, and none past the limit', () => {
    // With a limit of 2, the third text gets no name, while the two already named keep theirs.
    const names = new StatementNames(2);
    const first = names.of('SELECT a FROM t WHERE id = $1', 1);
    expect(first).toMatch(/^zentrel_\d+$/);
    expect(names.of('SELECT a FROM t WHERE id = $1', 1)).toBe(first);
    const second = names.of('SELECT b FROM t WHERE id = $1', 1);
    expect(second).not.toBe(first);
    expect(names.of('SELECT c FROM t WHERE id = $1', 1)).toBeUndefined();
    expect(names.of('SELECT a FROM t WHERE id = $1', 1)).toBe(first);
  });

  it.each([
    ['without parameters', 'COMMIT', 0],
    ['that selects every column', 'SELECT * FROM t WHERE id = $1', 1],
    ['that selects every column of a join', 'SELECT r.*, c.name FROM r JOIN c ON c.id = $1', 1],
  ])('leaves a statement %s unnamed', (_case, text, count) => {
    // PostgreSQL refuses to run a prepared statement whose result columns have changed, and a star
    // changes with each column added to the table.
    expect(new StatementNames().of(text, count)).toBeUndefined();
  });
});

/** The statements this connection has prepared, by name. */
async function prepared(db: Database): Promise<string[]> {
  // from_sql is false for statements prepared through the protocol rather than by a PREPARE
  // command. This query has no parameters, so it gets no name and does not add to the count it
  // answers.
  const rows = await db.rows<{ name: string }>(
    sql`SELECT name FROM pg_prepared_statements WHERE NOT from_sql ORDER BY name`,
  );
  return rows.map((row) => row.name);
}

describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL driver', () => {
  let db: Database;

  beforeEach(async () => {
    db = await openDatabase(await privateDatabase());
    // pg answers a BIGINT as a string by default; the ids compared as numbers below rely on the
    // parser openDatabase sets.
    await db.run(sql`CREATE TABLE items (id BIGINT PRIMARY KEY, name TEXT NOT NULL)`);
  });

  afterEach(async () => {
    await db.close();
  });

  const insert = (id: number, name: string) =>
    sql`INSERT INTO items (id, name) VALUES (${id}, ${name})`;
  const nameOf = (id: number) => sql<{ name: string }>`SELECT name FROM items WHERE id = ${id}`;

  it('prepares a statement once per connection and runs it again by name', async () => {
    // The transaction holds one connection, so both counts and the statements between them concern
    // the same list.
    await db.transaction(async (trx) => {
      const before = await prepared(trx);
      for (let id = 1; id <= 5; id++) await trx.run(insert(id, `item ${id}`));
      const after = await prepared(trx);
      // The id and the name are parameters, so the five inserts share one text and one name.
      expect(after.length - before.length).toBe(1);
      expect(await trx.first(nameOf(3))).toEqual({ name: 'item 3' });
      expect(await trx.first(nameOf(4))).toEqual({ name: 'item 4' });
      // The two lookups also share a text, so they add one more statement, not two.
      expect((await prepared(trx)).length - after.length).toBe(1);
    });
  });

  it('answers rows, changed-row counts and the values of bound parameters', async () => {
    expect(await db.run(insert(1, 'uno'))).toBe(1);
    // The quote would end the literal if the value were written into the SQL; as a parameter it is
    // plain text.
    expect(await db.run(insert(2, "dos' OR 1=1 --"))).toBe(1);
    expect(await db.run(sql`UPDATE items SET name = ${'x'} WHERE id > ${0}`)).toBe(2);
    // Matching no row answers 0, not an error.
    expect(await db.run(sql`DELETE FROM items WHERE id = ${99}`)).toBe(0);
    const rows = await db.rows<{ id: number }>(sql`SELECT id FROM items ORDER BY id`);
    expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('passes an error on with its code and keeps the connection usable', async () => {
    await db.run(insert(1, 'uno'));
    // 23505 is PostgreSQL's code for a broken unique constraint: id 1 is taken. Repeating the
    // failure shows that an error does not spoil the statement for later runs.
    for (let round = 0; round < 3; round++) {
      await expect(db.run(insert(1, 'otra vez'))).rejects.toMatchObject({ code: '23505' });
    }
    expect(await db.first(nameOf(1))).toEqual({ name: 'uno' });
  });

  it('commits a transaction whole, and rolls it back whole on an error', async () => {
    await db.transaction(async (trx) => {
      await trx.run(insert(1, 'uno'));
      await trx.run(insert(2, 'dos'));
    });
    // Row 3 goes in without trouble, and must still vanish when the repeated id 1 fails after it.
    await expect(
      db.transaction(async (trx) => {
        await trx.run(insert(3, 'tres'));
        await trx.run(insert(1, 'repetido'));
      }),
    ).rejects.toMatchObject({ code: '23505' });
    const rows = await db.rows<{ id: number }>(sql`SELECT id FROM items ORDER BY id`);
    expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('keeps the rest of a transaction when a savepoint within it fails', async () => {
    await db.transaction(async (trx) => {
      await trx.run(insert(1, 'uno'));
      // The inner call becomes a savepoint. After an error PostgreSQL refuses every statement of a
      // transaction until it is rolled back, here to that savepoint; otherwise the insert of row 3
      // would fail. Row 2 goes with the savepoint.
      await expect(
        trx.transaction(async (inner) => {
          await inner.run(insert(2, 'dos'));
          await inner.run(insert(1, 'repetido'));
        }),
      ).rejects.toMatchObject({ code: '23505' });
      await trx.run(insert(3, 'tres'));
    });
    const rows = await db.rows<{ id: number }>(sql`SELECT id FROM items ORDER BY id`);
    expect(rows).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('runs many transactions at once on the pool, each statement prepared where it runs', async () => {
    // Forty is more than the ten connections a pg pool opens by default, so transactions wait
    // their turn and reuse connections. A statement prepared on one connection is unknown to the
    // others.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        db.transaction(async (trx) => {
          await trx.run(insert(i + 1, `item ${i + 1}`));
          expect(await trx.first(nameOf(i + 1))).toEqual({ name: `item ${i + 1}` });
        }),
      ),
    );
    const count = await db.first<{ n: number }>(sql`SELECT COUNT(*) AS n FROM items`);
    expect(count?.n).toBe(40);
  });

  it('recovers when a table changes shape under a prepared statement', async () => {
    // The name is a number in text form so that the column can be cast to INTEGER below.
    await db.run(insert(1, '7'));
    // The pool may hold several connections: prepare the statement on each of them.
    await Promise.all(Array.from({ length: 12 }, () => db.first(nameOf(1))));
    // Changes the type of the column the prepared lookup returns, which PostgreSQL then refuses to
    // run with code 0A000.
    await db.run(sql.raw('ALTER TABLE items ALTER COLUMN name TYPE INTEGER USING name::integer'));
    let answer: unknown;
    // Any attempt may meet the old statement and fail, so a few failures are allowed until one
    // answers. An error with another code fails the test at once.
    for (let attempt = 0; attempt < 20 && answer === undefined; attempt++) {
      answer = await db.first(nameOf(1)).catch((error: { code?: string }) => {
        expect(error.code).toBe('0A000');
        return undefined;
      });
    }
    expect(answer).toEqual({ name: 7 });
    // The loop stops at the first answer, which proves one connection only. Twelve calls at once
    // check that no other connection still fails.
    const all = await Promise.all(Array.from({ length: 12 }, () => db.first(nameOf(1))));
    expect(all).toEqual(Array.from({ length: 12 }, () => ({ name: 7 })));
  });
});
