import { sql } from 'kysely';
import type { Database } from './database';
import {
  DEVICE_COLUMNS,
  deviceFromRow,
  type DeviceRepository,
  type DeviceRow,
} from './device-repository';
import { EMPLOYEE_COLUMNS, type EmployeeRepository } from './employee-repository';
import {
  POKE_TYPE_COLUMNS,
  pokeTypeFromRow,
  type PokeTypeRepository,
  type PokeTypeRow,
} from './poke-type-repository';
import type { RecordRepository } from './record-repository';
import type { Assignment, Device, Employee, PokeType, RecordKind } from './types';

/** What the checks of one upload's records will read, as the upload names it. */
export interface UploadQuestion {
  kind: RecordKind;
  internalIds: readonly string[];
  recordKeys: readonly string[];
  employeeIds: readonly number[];
  pokeTypeIds: readonly number[];
  assignments: readonly Assignment[];
}

/**
 * The device a login token is the latest token of, and what the question asked, read for that
 * device only: its own held records, and employees and poke types of its own company. Nothing
 * the request claims about its sender narrows or widens what is read.
 */
export interface UploadReads {
  device: Device | undefined;
  /** The device any login ever gave the token to, when no device holds it now. */
  tokenOwner: number | undefined;
  question: UploadQuestion | undefined;
  held: { stored: Set<string>; refused: Set<string> };
  employees: Employee[];
  pokeTypes: PokeType[];
  assignments: Assignment[];
}

interface ReadRow extends Omit<DeviceRow, 'id'> {
  id: number | null;
  token_owner: number | null;
  stored: string[] | null;
  refused: string[] | null;
  employees: Employee[] | null;
  poke_types: PokeTypeRow[] | null;
  assignments: [number, number][] | null;
}

/**
 * The reads an upload starts with, the token's device first. On PostgreSQL they are one
 * statement, so that the upload waits for the database once before it writes; on SQLite, where
 * a statement costs no trip, they are the usual reads one after another.
 */
export class UploadReadRepository {
  constructor(
    private readonly db: Database,
    private readonly devices: DeviceRepository,
    private readonly records: RecordRepository,
    private readonly employees: EmployeeRepository,
    private readonly pokeTypes: PokeTypeRepository,
  ) {}

  async read(tokenHash: string, question: UploadQuestion | undefined): Promise<UploadReads> {
    return this.db.dialect === 'postgres'
      ? this.readAtOnce(tokenHash, question)
      : this.readInTurn(tokenHash, question);
  }

  private async readAtOnce(
    tokenHash: string,
    question: UploadQuestion | undefined,
  ): Promise<UploadReads> {
    const q = question ?? emptyQuestion();
    const table = q.kind === 'attendance' ? sql`attendances` : sql`pokes`;
    // One shape of statement for any upload: the ids go as arrays. The row is there when no
    // device holds the token, to say who was ever given it.
    const row = (await this.db.first<ReadRow>(sql`SELECT ${DEVICE_COLUMNS},
        (SELECT device_id FROM device_tokens WHERE token_hash = ${tokenHash}) AS token_owner,
        (SELECT json_agg(internal_id) FROM ${table}
          WHERE device_id = d.id AND internal_id = ANY(${q.internalIds}::text[])) AS stored,
        (SELECT json_agg(record_key) FROM refused_records
          WHERE device_id = d.id AND kind = ${q.kind}
            AND record_key = ANY(${q.recordKeys}::text[])) AS refused,
        (SELECT json_agg(e) FROM (SELECT ${EMPLOYEE_COLUMNS} FROM employees
          WHERE company_id = d.company_id AND id = ANY(${q.employeeIds}::bigint[])) e) AS employees,
        (SELECT json_agg(p) FROM (SELECT ${POKE_TYPE_COLUMNS} FROM poke_types
          WHERE company_id = d.company_id AND id = ANY(${q.pokeTypeIds}::bigint[])) p) AS poke_types,
        (SELECT json_agg(json_build_array(a.employee_id, a.poke_type_id))
          FROM employee_poke_types a
          JOIN unnest(${q.assignments.map((a) => a.employee_id)}::bigint[],
            ${q.assignments.map((a) => a.poke_type_id)}::bigint[]) AS asked (employee_id, poke_type_id)
            ON asked.employee_id = a.employee_id AND asked.poke_type_id = a.poke_type_id
          WHERE d.id IS NOT NULL) AS assignments
      FROM (SELECT 1) AS one LEFT JOIN devices d ON d.token_hash = ${tokenHash}`)) as ReadRow;
    const { token_owner, stored, refused, employees, poke_types, assignments, ...device } = row;
    return {
      device: device.id === null ? undefined : deviceFromRow(device as DeviceRow),
      tokenOwner: token_owner ?? undefined,
      question,
      held: { stored: new Set(stored), refused: new Set(refused) },
      employees: employees ?? [],
      pokeTypes: (poke_types ?? []).map(pokeTypeFromRow),
      assignments: (assignments ?? []).map(([employee_id, poke_type_id]) => ({
        employee_id,
        poke_type_id,
      })),
    };
  }

  private async readInTurn(
    tokenHash: string,
    question: UploadQuestion | undefined,
  ): Promise<UploadReads> {
    const device = await this.devices.findByTokenHash(tokenHash);
    const reads: UploadReads = {
      device,
      tokenOwner: device ? undefined : await this.devices.ownerOfToken(tokenHash),
      question,
      held: { stored: new Set(), refused: new Set() },
      employees: [],
      pokeTypes: [],
      assignments: [],
    };
    if (!device || !question) return reads;
    const { kind, internalIds, recordKeys } = question;
    reads.held = await this.records.heldAmong(kind, device.id, internalIds, recordKeys);
    for (const id of question.employeeIds) {
      const employee = await this.employees.findInCompany(device.company_id, id);
      if (employee) reads.employees.push(employee);
    }
    for (const id of question.pokeTypeIds) {
      const pokeType = await this.pokeTypes.findInCompany(device.company_id, id);
      if (pokeType) reads.pokeTypes.push(pokeType);
    }
    for (const pair of question.assignments) {
      if (await this.pokeTypes.isAssigned(pair.employee_id, pair.poke_type_id)) {
        reads.assignments.push(pair);
      }
    }
    return reads;
  }
}

function emptyQuestion(): UploadQuestion {
  return {
    kind: 'attendance',
    internalIds: [],
    recordKeys: [],
    employeeIds: [],
    pokeTypeIds: [],
    assignments: [],
  };
}
