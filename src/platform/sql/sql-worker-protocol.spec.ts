/*
 * Checks the conversions on both ways between page and database worker: bulk rows become JSON text
 * and are read back, and errors are reduced to name and message and rebuilt. No worker runs here;
 * `rowsOfText` and `structuredClone` take the place of the crossing.
 */
import { describe, expect, it } from 'vitest';
import { isBulkText, rowsOfText } from '../sql-bridge';
import { fromWireOutcomes, toWire, toWireOutcomes } from './sql-worker-protocol';

describe('transaction statements on their way to the database worker', () => {
  const insert = 'INSERT INTO employees (id, code, poke, first_name, last_name) VALUES (?,?,?,?,?);';

  it('carry bulk rows as they were, beside plain statements left untouched', () => {
    // Values that careless quoting or conversion would spoil: quotes, a line break, a backslash,
    // an emoji, leading zeros, and an empty string beside null.
    const rows = [
      [1, '0042', 1, 'Ñandú "el largo"', null],
      [2, '', 0, 'Zoë\n', 'O\'Brien \\ 😀'],
      [3, '7', -1.5, null, null],
    ];
    const plain = { sql: 'DELETE FROM employees;' };
    const text = { sql: insert, rowsJson: '[[4,"x",0,null,null]]' };
    const wire = toWire([plain, { sql: insert, rows }, text]);
    expect([wire[0], wire[2]]).toEqual([plain, text]);
    expect(wire.map((statement) => (isBulkText(statement) ? rowsOfText(statement) : statement))).toEqual([
      plain,
      { sql: insert, rows },
      { sql: insert, rows: [[4, 'x', 0, null, null]] },
    ]);
  });

  // The first text fails in the JSON parser, the others in the check for a list of lists; in the
  // last one the 2 is no list.
  it.each([
    ['not JSON', '[[1, 2]'],
    ['not a list', '{"0": [1]}'],
    ['a list of values', '[1, 2, 3]'],
    ['a list with one value among rows', '[[1], 2]'],
  ])('refuse rows that are %s', (_case, rowsJson) => {
    expect(() => rowsOfText({ sql: insert, rowsJson })).toThrow();
  });
});

describe('outcomes of statements run each on its own, on their way back to the page', () => {
  it('keep the results, and the name and message of each failure as an error', () => {
    const failure = new Error('no such table: nope');
    failure.name = 'SQLite3Error';
    const result = { rows: [{ n: 1 }], rowsAffected: 0, insertId: null };
    const wire = toWireOutcomes([{ ok: true, result }, { ok: false, error: failure }]);
    // Equality after cloning shows that the wire form holds plain data only.
    expect(structuredClone(wire)).toEqual(wire);
    const [ok, failed] = fromWireOutcomes(structuredClone(wire));
    expect(ok).toEqual({ ok: true, result });
    expect(failed.ok ? null : failed.error).toBeInstanceOf(Error);
    expect(failed.ok ? null : [failed.error.name, failed.error.message]).toEqual(['SQLite3Error', 'no such table: nope']);
  });
});
