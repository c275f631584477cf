/*
 * Keeps a company's poke types in poke_types and the pairs saying which employee may record which
 * type in employee_poke_types. Flags are written as 0 or 1 through bit and read back as booleans
 * through pokeTypeFromRow, so callers don't meet the stored numbers. Writes return the row the
 * database itself reports, which saves a second read. Changes that need two steps run in one
 * transaction, and both ways of assigning share the same insert.
 */
import { sql } from 'kysely';
import type { Database } from './database';
import type { Assignment, NewPokeType, PokeType, PokeTypeDetails } from './types';

/**
 * A row as the database returns it: the five flags are numbers here and booleans in PokeType, so a
 * new flag has to be added to the omitted names, to the fields below and to pokeTypeFromRow.
 */
export interface PokeTypeRow extends Omit<
  PokeType,
  'picture' | 'fixed_duration' | 'qr' | 'front_camera' | 'unpaid_pause'
> {
  picture: number;
  fixed_duration: number;
  qr: number;
  front_camera: number;
  unpaid_pause: number;
}

/**
 * The names carry no table alias, so a query that joins another table with an id or name column
 * can't use this list as it stands.
 */
export const POKE_TYPE_COLUMNS = sql`id, company_id, name, picture, fixed_duration, duration, qr, qr_code,
  qr_image, front_camera, unpaid_pause`;

export class PokeTypeRepository {
  constructor(private readonly db: Database) {}

  async create(pokeType: NewPokeType): Promise<PokeType> {
    const row = await this.db.first<PokeTypeRow>(sql`INSERT INTO poke_types (company_id, name,
        picture, fixed_duration, duration, qr, qr_code, qr_image, front_camera, unpaid_pause)
      VALUES (${pokeType.company_id}, ${pokeType.name}, ${bit(pokeType.picture)},
        ${bit(pokeType.fixed_duration)}, ${pokeType.duration}, ${bit(pokeType.qr)},
        ${pokeType.qr_code}, ${pokeType.qr_image}, ${bit(pokeType.front_camera)},
        ${bit(pokeType.unpaid_pause ?? false)})
      RETURNING ${POKE_TYPE_COLUMNS}`);
    // An insert without a conflict clause either returns its row or throws, hence the cast.
    return pokeTypeFromRow(row as PokeTypeRow);
  }

  /**
   * Answers undefined when no row has the id. An omitted unpaid_pause is bound as NULL, so
   * COALESCE keeps the stored value; an explicit false is bound as 0, which is not NULL, and is
   * written.
   */
  async update(id: number, details: PokeTypeDetails): Promise<PokeType | undefined> {
    const row = await this.db.first<PokeTypeRow>(sql`UPDATE poke_types SET name = ${details.name},
        picture = ${bit(details.picture)}, fixed_duration = ${bit(details.fixed_duration)},
        duration = ${details.duration}, qr = ${bit(details.qr)}, qr_code = ${details.qr_code},
        qr_image = ${details.qr_image}, front_camera = ${bit(details.front_camera)},
        unpaid_pause = COALESCE(${details.unpaid_pause === undefined ? null : bit(details.unpaid_pause)},
          unpaid_pause)
      WHERE id = ${id} RETURNING ${POKE_TYPE_COLUMNS}`);
    return row ? pokeTypeFromRow(row) : undefined;
  }

  /**
   * Removes the poke type and its assignments. Received pokes keep their type, so the database
   * refuses this while any exist; the caller checks first.
   */
  async remove(id: number): Promise<void> {
    // If the second delete is refused, the rollback brings the assignments back.
    await this.db.transaction(async (db) => {
      await db.run(sql`DELETE FROM employee_poke_types WHERE poke_type_id = ${id}`);
      await db.run(sql`DELETE FROM poke_types WHERE id = ${id}`);
    });
  }

  async findById(id: number): Promise<PokeType | undefined> {
    const row = await this.db.first<PokeTypeRow>(
      sql`SELECT ${POKE_TYPE_COLUMNS} FROM poke_types WHERE id = ${id}`,
    );
    return row ? pokeTypeFromRow(row) : undefined;
  }

  /**
   * Another company's id gives undefined, just as an unknown one does.
   */
  async findInCompany(companyId: number, id: number): Promise<PokeType | undefined> {
    const row = await this.db.first<PokeTypeRow>(
      sql`SELECT ${POKE_TYPE_COLUMNS} FROM poke_types WHERE id = ${id} AND company_id = ${companyId}`,
    );
    return row ? pokeTypeFromRow(row) : undefined;
  }

  async findByName(companyId: number, name: string): Promise<PokeType | undefined> {
    const row = await this.db.first<PokeTypeRow>(
      sql`SELECT ${POKE_TYPE_COLUMNS} FROM poke_types WHERE company_id = ${companyId} AND name = ${name}`,
    );
    return row ? pokeTypeFromRow(row) : undefined;
  }

  async list(companyId: number): Promise<PokeType[]> {
    const rows = await this.db.rows<PokeTypeRow>(
      sql`SELECT ${POKE_TYPE_COLUMNS} FROM poke_types WHERE company_id = ${companyId} ORDER BY id`,
    );
    return rows.map(pokeTypeFromRow);
  }

  /** Assigning twice is harmless: the pair is kept once. */
  assignToEmployee(employeeId: number, pokeTypeId: number): Promise<void> {
    return assign(this.db, employeeId, pokeTypeId);
  }

  async isAssigned(employeeId: number, pokeTypeId: number): Promise<boolean> {
    const row = await this.db.first(sql`SELECT 1 AS yes FROM employee_poke_types
      WHERE employee_id = ${employeeId} AND poke_type_id = ${pokeTypeId}`);
    return row !== undefined;
  }

  /** The poke types of the company's current employees. */
  listAssignments(companyId: number): Promise<Assignment[]> {
    return this.db.rows<Assignment>(sql`SELECT a.employee_id, a.poke_type_id
      FROM employee_poke_types a JOIN employees e ON e.id = a.employee_id
      WHERE e.company_id = ${companyId} AND e.removed_at IS NULL
      ORDER BY a.employee_id, a.poke_type_id`);
  }

  /** The employee may record exactly these poke types from now on. */
  async replaceAssignments(employeeId: number, pokeTypeIds: readonly number[]): Promise<void> {
    // Readers outside see the old set or the new one, never the gap between. An empty list leaves
    // the employee with none, and [3, 3, 5] ends as 3 and 5.
    await this.db.transaction(async (db) => {
      await db.run(sql`DELETE FROM employee_poke_types WHERE employee_id = ${employeeId}`);
      // The transaction's db is passed on, since this.db would write outside it.
      for (const pokeTypeId of pokeTypeIds) await assign(db, employeeId, pokeTypeId);
    });
  }
}

async function assign(db: Database, employeeId: number, pokeTypeId: number): Promise<void> {
  await db.run(sql`INSERT INTO employee_poke_types (employee_id, poke_type_id)
    VALUES (${employeeId}, ${pokeTypeId}) ON CONFLICT (employee_id, poke_type_id) DO NOTHING`);
}

function bit(value: boolean): number {
  return value ? 1 : 0;
}

/**
 * The spread comes first so that the converted flags replace the numbers; only exactly 1 reads as
 * true.
 */
export function pokeTypeFromRow(row: PokeTypeRow): PokeType {
  return {
    ...row,
    picture: row.picture === 1,
    fixed_duration: row.fixed_duration === 1,
    qr: row.qr === 1,
    front_camera: row.front_camera === 1,
    unpaid_pause: row.unpaid_pause === 1,
  };
}
