/*
 * Checks the path from the bytes of an answer to table rows: JSON text is encoded, read for a
 * given list, and compared as rows, as a refusal, as a missing list or as a thrown error. The last
 * test wraps the same reading in a worker reply, where a thrown error becomes plain data.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../utils/request-json';
import { LIST_TABLES, type ListReading, type MasterDataList, readList, replyTo } from './master-data-rows';

/**
 * No request goes to this address; it only has to turn up in the error messages.
 */
const URL_ = 'http://server.test/api/v2/employees/employees_list.json';
const bodyOf = (text: string) => ({ url: URL_, bytes: new TextEncoder().encode(text).buffer as ArrayBuffer });
const read = (list: MasterDataList, answer: unknown) => readList(list, bodyOf(JSON.stringify(answer)));
/**
 * A reading without rows is passed through as it is, so a failed comparison shows which kind came
 * back.
 */
const rows = (reading: ListReading) => (reading.kind === 'rows' ? JSON.parse(reading.rows.rowsJson) : reading);

describe('reading a downloaded master-data answer', () => {
  it('turns each list into its table rows, in the column order of its insert', () => {
    // The accented letters check that the UTF-8 bytes are decoded correctly, and the second
    // employee that absent fields become null.
    const employees = [
      { id: 1, code: 42, poke: 1, first_name: 'Ñandú', last_name: 'Pérez' },
      { id: 2, code: 'A-7', first_name: 'Zoë' },
    ];
    expect(rows(read('employees', { success: true, data: { employees } }))).toEqual([
      [1, '42', 1, 'Ñandú', 'Pérez'],
      [2, 'A-7', null, 'Zoë', null],
    ]);
    // Only true and "true" count as true, so a front_camera of 1 is stored as "false". The eighth
    // value, active, is "true" although the entry has no such field.
    const type = { id: 3, name: 'Pausa', picture: 'true', fixed_duration: false, duration: 5, qr: true, qr_code: 'QR-3', front_camera: 1 };
    expect(rows(read('pokeTypes', { success: true, data: [type] }))).toEqual([
      [3, 'Pausa', 'true', 'false', 5, 'true', 'QR-3', 'true', null, 'false'],
    ]);
    // Id 90 gives way to 1, the entry's place in the list, and the entry without an id gets 2.
    const assignments = [{ id: 90, employee_id: 1, poke_type_id: 3 }, { employee_id: 2, poke_type_id: 3 }];
    expect(rows(read('assignments', { success: true, data: assignments }))).toEqual([[1, 1, 3], [2, 2, 3]]);
    expect(LIST_TABLES.employees.insert).toBe('INSERT INTO employees (id, code, poke, first_name, last_name) VALUES (?,?,?,?,?);');
  });

  // An empty list still counts as rows, "[]", while an object where the list belongs, even one
  // with the key 0, counts as no list.
  it.each<[string, MasterDataList, unknown, ListReading]>([
    ['a negative answer', 'employees', { success: false, message: 'no' }, { kind: 'refused', answer: { success: false, message: 'no' } }],
    ['an answer without success', 'pokeTypes', { data: [] }, { kind: 'refused', answer: { data: [] } }],
    ['employees without a list', 'employees', { success: true, data: { employees: {} } }, { kind: 'noList' }],
    ['employees without data', 'employees', { success: true, data: null }, { kind: 'noList' }],
    ['poke types without a list', 'pokeTypes', { success: true, data: { 0: {} } }, { kind: 'noList' }],
    ['an empty list', 'assignments', { success: true, data: [] }, { kind: 'rows', rows: { list: 'assignments', rowsJson: '[]' } }],
  ])('tells %s', (_case, list, answer, reading) => {
    expect(read(list, answer)).toEqual(reading);
  });

  it.each<[string, MasterDataList, string, RegExp]>([
    ['a body that is not JSON', 'employees', '<html>', /^The answer from http:\/\/server\.test\/.* is not JSON$/],
    ['a body broken off', 'pokeTypes', '{"success":true,"data":[{"id":1', /is not JSON$/],
    ['a JSON list', 'employees', '[{"success":true}]', /is not a JSON object$/],
  ])('fails on %s as a transport error', (_case, list, text, message) => {
    expect(() => readList(list, bodyOf(text))).toThrow(TransportError);
    expect(() => readList(list, bodyOf(text))).toThrow(message);
  });

  // Positions count from 0, so the null after one good employee is entry 1. Entries are checked to
  // be objects before any code is looked at, which is why null gives this message and not a failed
  // property access.
  it.each<[string, MasterDataList, unknown[], string]>([
    ['an employee without code', 'employees', [{ id: 1, code: 1 }, { id: 2, code: null }], 'An employee without code cannot be stored'],
    ['an employee that is null', 'employees', [{ id: 1, code: 1 }, null], 'Entry 1 of the downloaded employees is not an object'],
    ['a poke type that is a number', 'pokeTypes', [7], 'Entry 0 of the downloaded pokeTypes is not an object'],
    ['an assignment that is a list', 'assignments', [[1, 2]], 'Entry 0 of the downloaded assignments is not an object'],
  ])('refuses a list with %s', (_case, list, entries, message) => {
    // Employees sit one level deeper in the answer than the other two lists.
    const answer = { success: true, data: list === 'employees' ? { employees: entries } : entries };
    expect(() => read(list, answer)).toThrow(message);
  });

  it('replies across a worker with the reading, or the error by name and message', () => {
    const ok = replyTo({ id: 4, list: 'assignments', body: bodyOf('{"success":false}') });
    // Cloning copies the reply much as posting it between threads does, so a value that cannot
    // cross would fail here.
    expect(structuredClone(ok)).toEqual({ id: 4, ok: true, reading: { kind: 'refused', answer: { success: false } } });
    const failed = replyTo({ id: 5, list: 'employees', body: bodyOf('nope') });
    expect(failed).toEqual({ id: 5, ok: false, error: { name: 'TransportError', message: `The answer from ${URL_} is not JSON` } });
  });
});
