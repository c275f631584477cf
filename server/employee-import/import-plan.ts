import { createHash } from 'node:crypto';
import {
  EMPLOYEE_CODE,
  employeeTextErrors,
  WEEKLY_HOURS_MESSAGE,
  weeklyHoursText,
  weeklyMinutesOf,
} from '../admin/master-data-rules';
import { DEFAULT_WEEKLY_MINUTES } from '../store/employee-repository';
import type { Store } from '../store/store';
import type { Employee, EmployeeDetails, PokeType } from '../store/types';
import { POKE_TYPE_SEPARATOR, type StaffFile, type StaffRow } from './staff-columns';

/** An employee's fields as an import writes them: every one said. */
export type ImportedDetails = Required<EmployeeDetails>;

/** One field an update changes, as the preview shows it. */
export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

export interface AddedRow {
  line: number;
  details: ImportedDetails;
  pokeTypes: readonly PokeType[];
}

export interface UpdatedRow {
  line: number;
  employee: Employee;
  details: ImportedDetails;
  /** The employee's poke types from now on; undefined leaves them as they are. */
  pokeTypes: readonly PokeType[] | undefined;
  changes: readonly FieldChange[];
}

export interface RefusedRow {
  line: number;
  code: string;
  reasons: readonly string[];
}

/** What importing a staff file would do to the company now. */
export interface ImportPlan {
  rows: number;
  added: readonly AddedRow[];
  updated: readonly UpdatedRow[];
  /** Rows that match their employee already. */
  unchanged: number;
  refused: readonly RefusedRow[];
  /** Says the plan in a few characters: a confirmation writes only the plan its preview showed. */
  hash: string;
}

const YES = new Set(['si', 'sí', 's', 'x', '1', 'true', 'verdadero', 'yes']);
const NO = new Set(['no', 'n', '0', 'false', 'falso']);

/**
 * What the file would add, update (matched by code among the current employees) and refuse,
 * each refusal with its reasons in the words of the employee form. A column the file leaves out,
 * or a cell left empty, keeps what the employee has, or gives a new one the form's default.
 */
export async function planImport(
  store: Store,
  companyId: number,
  file: StaffFile,
): Promise<ImportPlan> {
  const current = new Map((await store.employees.list(companyId)).map((e) => [e.code, e]));
  const pokeTypes = new Map((await store.pokeTypes.list(companyId)).map((p) => [p.name, p]));
  const assigned = new Map<number, number[]>();
  for (const { employee_id, poke_type_id } of await store.pokeTypes.listAssignments(companyId)) {
    assigned.set(employee_id, [...(assigned.get(employee_id) ?? []), poke_type_id]);
  }
  const linesOfCode = new Map<string, number[]>();
  for (const row of file.rows) {
    const code = row.cells.code ?? '';
    if (code !== '') linesOfCode.set(code, [...(linesOfCode.get(code) ?? []), row.line]);
  }
  const byId = new Map([...pokeTypes.values()].map((p) => [p.id, p]));
  const added: AddedRow[] = [];
  const updated: UpdatedRow[] = [];
  const refused: RefusedRow[] = [];
  let unchanged = 0;
  for (const row of file.rows) {
    const read = readRow(row, pokeTypes);
    const code = read.code;
    const lines = linesOfCode.get(code) ?? [];
    const reasons = [...read.reasons];
    if (lines.length > 1 && EMPLOYEE_CODE.test(code)) {
      reasons.unshift(`El código ${code} se repite en las filas ${lines.join(', ')}.`);
    }
    if (reasons.length > 0) {
      refused.push({ line: row.line, code, reasons });
      continue;
    }
    const employee = current.get(code);
    if (!employee) {
      added.push({
        line: row.line,
        details: {
          code,
          first_name: read.first_name,
          last_name: read.last_name,
          poke: read.poke ?? 1,
          weekly_minutes: read.weekly_minutes ?? DEFAULT_WEEKLY_MINUTES,
          part_time: read.part_time ?? 0,
        },
        pokeTypes: read.pokeTypes ?? [],
      });
      continue;
    }
    const details: ImportedDetails = {
      code,
      first_name: read.first_name,
      last_name: read.last_name,
      poke: read.poke ?? employee.poke,
      weekly_minutes: read.weekly_minutes ?? employee.weekly_minutes,
      part_time: read.part_time ?? employee.part_time,
    };
    const before = (assigned.get(employee.id) ?? []).flatMap((id) => byId.get(id) ?? []);
    const changes = changesOf(employee, details, before, read.pokeTypes);
    if (changes.length === 0) {
      unchanged++;
      continue;
    }
    const samePokeTypes = !changes.some((change) => change.field === 'Tipos de toque');
    updated.push({
      line: row.line,
      employee,
      details,
      pokeTypes: samePokeTypes ? undefined : read.pokeTypes,
      changes,
    });
  }
  const plan = { rows: file.rows.length, added, updated, unchanged, refused };
  return { ...plan, hash: planHash(plan) };
}

interface ReadRow {
  code: string;
  first_name: string;
  last_name: string;
  poke?: number;
  weekly_minutes?: number;
  part_time?: number;
  pokeTypes?: PokeType[];
  reasons: string[];
}

function readRow(row: StaffRow, pokeTypes: ReadonlyMap<string, PokeType>): ReadRow {
  const text = {
    code: row.cells.code ?? '',
    first_name: row.cells.first_name ?? '',
    last_name: row.cells.last_name ?? '',
  };
  const reasons = employeeTextErrors(text);
  const read: ReadRow = { ...text, reasons };
  const poke = yesNo(row.cells.poke, 'Registra toques', reasons);
  if (poke !== undefined) read.poke = poke;
  const partTime = yesNo(row.cells.part_time, 'Jornada parcial', reasons);
  if (partTime !== undefined) read.part_time = partTime;
  const hours = row.cells.weekly_hours ?? '';
  if (hours !== '') {
    const minutes = weeklyMinutesOf(hours);
    if (minutes === undefined) reasons.push(WEEKLY_HOURS_MESSAGE);
    else read.weekly_minutes = minutes;
  }
  const names = row.cells.poke_types ?? '';
  if (names !== '') {
    const found = pokeTypesNamed(names, pokeTypes);
    if (found.unknown.length > 0) {
      reasons.push(
        `${found.unknown.length === 1 ? 'No hay ningún tipo de toque llamado' : 'No hay tipos de toque llamados'} ${found.unknown.map((name) => `«${name}»`).join(', ')}.`,
      );
    } else {
      read.pokeTypes = found.pokeTypes;
    }
  }
  return read;
}

/** "Sí" or "No", and the usual ways of writing them; an empty cell says nothing. */
function yesNo(cell: string | undefined, label: string, reasons: string[]): number | undefined {
  const text = (cell ?? '').toLowerCase();
  if (text === '') return undefined;
  if (YES.has(text)) return 1;
  if (NO.has(text)) return 0;
  reasons.push(`${label}: escriba Sí o No.`);
  return undefined;
}

/**
 * The poke types a cell names, split at its semicolons; a name that itself holds a semicolon is
 * found by joining the pieces again.
 */
function pokeTypesNamed(
  cell: string,
  pokeTypes: ReadonlyMap<string, PokeType>,
): { pokeTypes: PokeType[]; unknown: string[] } {
  const pieces = cell.split(';');
  const found: PokeType[] = [];
  const unknown: string[] = [];
  for (let start = 0; start < pieces.length;) {
    let end = pieces.length;
    while (end > start + 1 && !pokeTypes.has(pieces.slice(start, end).join(';').trim())) end--;
    const name = pieces.slice(start, end).join(';').trim();
    const pokeType = pokeTypes.get(name);
    if (pokeType) {
      if (!found.includes(pokeType)) found.push(pokeType);
    } else if (name !== '') {
      unknown.push(name);
    }
    start = end;
  }
  return { pokeTypes: found, unknown };
}

const yes = (flag: number) => (flag === 1 ? 'Sí' : 'No');

/** What an update changes, field by field, as the preview names them. */
function changesOf(
  employee: Employee,
  details: ImportedDetails,
  pokeTypesBefore: readonly PokeType[],
  pokeTypesAfter: readonly PokeType[] | undefined,
): FieldChange[] {
  const pairs: [string, string, string][] = [
    ['Nombre', employee.first_name, details.first_name],
    ['Apellidos', employee.last_name, details.last_name],
    ['Registra toques', yes(employee.poke), yes(details.poke)],
    [
      'Horas semanales',
      weeklyHoursText(employee.weekly_minutes),
      weeklyHoursText(details.weekly_minutes),
    ],
    ['Jornada parcial', yes(employee.part_time), yes(details.part_time)],
  ];
  if (pokeTypesAfter !== undefined) {
    const names = (list: readonly PokeType[]) =>
      list
        .map((p) => p.name)
        .sort()
        .join(POKE_TYPE_SEPARATOR);
    pairs.push(['Tipos de toque', names(pokeTypesBefore), names(pokeTypesAfter)]);
  }
  return pairs
    .filter(([, before, after]) => before !== after)
    .map(([field, before, after]) => ({ field, before, after }));
}

function planHash(plan: Omit<ImportPlan, 'hash'>): string {
  const said = JSON.stringify([
    plan.added.map((row) => [row.line, row.details, row.pokeTypes.map((p) => p.id)]),
    plan.updated.map((row) => [
      row.line,
      row.employee.id,
      row.details,
      row.changes,
      row.pokeTypes?.map((p) => p.id) ?? null,
    ]),
    plan.refused.map((row) => [row.line, row.reasons]),
  ]);
  return createHash('sha256').update(said).digest('base64url');
}
