import type { SqlBulkStatement, SqlValue } from '../platform/sql-bridge';
import { type SqlWireError, toWireError } from '../platform/sql/sql-worker-protocol';
import { type AnswerBody, type JsonAnswer, parseJsonAnswer } from '../utils/request-json';
import type { Employee, PokeType, PokeTypeAssignment } from './database.models';

/** The lists the terminal downloads and keeps in a table of its own. */
export type MasterDataList = 'employees' | 'pokeTypes' | 'assignments';

/** A downloaded list's rows as one JSON text of a list of lists, in the column order of the list's insert. */
export interface ListRows {
  list: MasterDataList;
  rowsJson: string;
}

/** What a downloaded answer holds for its table. */
export type ListReading =
  | { kind: 'rows'; rows: ListRows }
  /** `success` is not true. */
  | { kind: 'refused'; answer: JsonAnswer }
  /** `success` is true, but there is no list where the list belongs. */
  | { kind: 'noList' };

/** Each list's table: cleared and refilled in one transaction at every download. */
export const LIST_TABLES: Readonly<Record<MasterDataList, { clear: string; insert: string }>> = {
  employees: {
    clear: 'DELETE FROM employees;',
    insert: 'INSERT INTO employees (id, code, poke, first_name, last_name) VALUES (?,?,?,?,?);',
  },
  pokeTypes: {
    clear: 'DELETE FROM poke_types;',
    insert: 'INSERT INTO poke_types (id, name, picture, fixed_duration, duration, qr, qr_code, active, qr_image, front_camera) VALUES (?,?,?,?,?,?,?,?,?,?);',
  },
  assignments: {
    clear: 'DELETE FROM employees_poke_types;',
    insert: 'INSERT INTO employees_poke_types (id, employee_id, poke_type_id) VALUES (?,?,?);',
  },
};

/** Stored booleans are the texts "true" and "false"; only "true" reads as true. */
const boolText = (value: unknown): string => (value === true || value === 'true' ? 'true' : 'false');

const hasNoCode = (employee: Employee): boolean => employee.code === null || employee.code === undefined;

type Row = SqlValue[];

/** `code` is stored as text; an employee without one cannot be found at the keypad, so the list is refused. */
export function employeeRows(employees: readonly Employee[]): Row[] {
  if (employees.some(hasNoCode)) throw new Error('An employee without code cannot be stored');
  return employees.map((employee) => [
    employee.id,
    String(employee.code),
    employee.poke ?? null,
    employee.first_name ?? null,
    employee.last_name ?? null,
  ]);
}

/** `active` is always written as true, whatever the server sent. */
export function pokeTypeRows(pokeTypes: readonly PokeType[]): Row[] {
  return pokeTypes.map((type) => [
    type.id,
    type.name,
    boolText(type.picture),
    boolText(type.fixed_duration),
    type.duration,
    boolText(type.qr),
    type.qr_code ?? null,
    boolText(true),
    type.qr_image ?? null,
    boolText(type.front_camera),
  ]);
}

/** Rows are numbered 1, 2, 3 … by their place in the list; ids the server sent are not used. */
export function assignmentRows(assignments: readonly PokeTypeAssignment[]): Row[] {
  return assignments.map((assignment, index) => [index + 1, assignment.employee_id, assignment.poke_type_id]);
}

/** What each list holds, as the server sends it. */
export interface ListEntry {
  employees: Employee;
  pokeTypes: PokeType;
  assignments: PokeTypeAssignment;
}

const ROWS_OF: { readonly [L in MasterDataList]: (entries: readonly ListEntry[L][]) => Row[] } = {
  employees: employeeRows,
  pokeTypes: pokeTypeRows,
  assignments: assignmentRows,
};

/** The list's insert with its rows, for a list already held as objects. */
export function listInsert<L extends MasterDataList>(list: L, entries: readonly ListEntry[L][]): SqlBulkStatement {
  return { sql: LIST_TABLES[list].insert, rows: ROWS_OF[list](entries) };
}

/** Where each answer carries its list. */
function listIn(list: MasterDataList, answer: JsonAnswer): unknown {
  const data = answer['data'];
  return list === 'employees' ? (data as { employees?: unknown } | null | undefined)?.employees : data;
}

/**
 * Reads a downloaded answer into the rows of its table. Thrown: a body that is not a JSON
 * object, or a list with an entry that is not an object or that its table cannot take.
 */
export function readList<L extends MasterDataList>(list: L, body: AnswerBody): ListReading {
  const answer = parseJsonAnswer(new TextDecoder().decode(body.bytes), body.url);
  if (answer['success'] !== true) return { kind: 'refused', answer };
  const entries = listIn(list, answer);
  if (!Array.isArray(entries)) return { kind: 'noList' };
  const at = entries.findIndex((entry) => typeof entry !== 'object' || entry === null || Array.isArray(entry));
  if (at >= 0) throw new Error(`Entry ${at} of the downloaded ${list} is not an object`);
  return { kind: 'rows', rows: { list, rowsJson: JSON.stringify(ROWS_OF[list](entries as ListEntry[L][])) } };
}

/** A reading as it crosses from a worker; an error keeps its name and message. */
export type ListReadReply = { id: number; ok: true; reading: ListReading } | { id: number; ok: false; error: SqlWireError };

export interface ListReadRequest {
  id: number;
  list: MasterDataList;
  body: AnswerBody;
}

export function replyTo(request: ListReadRequest): ListReadReply {
  try {
    return { id: request.id, ok: true, reading: readList(request.list, request.body) };
  } catch (error) {
    return { id: request.id, ok: false, error: toWireError(error) };
  }
}
