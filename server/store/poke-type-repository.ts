import type Database from 'better-sqlite3';
import type { Assignment, NewPokeType, PokeType, PokeTypeDetails } from './types';

interface PokeTypeRow extends Omit<PokeType, 'picture' | 'fixed_duration' | 'qr' | 'front_camera'> {
  picture: number;
  fixed_duration: number;
  qr: number;
  front_camera: number;
}

type PokeTypeParams = Omit<PokeTypeRow, 'id'>;

const COLUMNS = `id, company_id, name, picture, fixed_duration, duration, qr, qr_code, qr_image,
  front_camera`;

export class PokeTypeRepository {
  private readonly insert: Database.Statement<PokeTypeParams>;
  private readonly byId: Database.Statement<[number], PokeTypeRow>;
  private readonly byName: Database.Statement<[number, string], PokeTypeRow>;
  private readonly ofCompany: Database.Statement<[number], PokeTypeRow>;
  private readonly assign: Database.Statement<[number, number]>;
  private readonly assignments: Database.Statement<[number], Assignment>;
  private readonly assigned: Database.Statement<[number, number], { yes: number }>;
  private readonly change: Database.Statement<Omit<PokeTypeParams, 'company_id'> & { id: number }>;
  private readonly replacement: (employeeId: number, pokeTypeIds: readonly number[]) => void;
  private readonly removal: (id: number) => void;

  constructor(db: Database.Database) {
    this.insert = db.prepare(`INSERT INTO poke_types (company_id, name, picture, fixed_duration,
        duration, qr, qr_code, qr_image, front_camera)
      VALUES (@company_id, @name, @picture, @fixed_duration, @duration, @qr, @qr_code, @qr_image,
        @front_camera)`);
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM poke_types WHERE id = ?`);
    this.byName = db.prepare(`SELECT ${COLUMNS} FROM poke_types WHERE company_id = ? AND name = ?`);
    this.ofCompany = db.prepare(
      `SELECT ${COLUMNS} FROM poke_types WHERE company_id = ? ORDER BY id`,
    );
    this.assign = db.prepare(
      'INSERT OR IGNORE INTO employee_poke_types (employee_id, poke_type_id) VALUES (?, ?)',
    );
    this.assignments = db.prepare(`SELECT a.employee_id, a.poke_type_id
      FROM employee_poke_types a JOIN employees e ON e.id = a.employee_id
      WHERE e.company_id = ? AND e.removed_at IS NULL ORDER BY a.employee_id, a.poke_type_id`);
    this.assigned = db.prepare(
      'SELECT 1 AS yes FROM employee_poke_types WHERE employee_id = ? AND poke_type_id = ?',
    );
    this.change = db.prepare(`UPDATE poke_types SET name = @name, picture = @picture,
        fixed_duration = @fixed_duration, duration = @duration, qr = @qr, qr_code = @qr_code,
        qr_image = @qr_image, front_camera = @front_camera
      WHERE id = @id`);
    const unassignEmployee = db.prepare('DELETE FROM employee_poke_types WHERE employee_id = ?');
    this.replacement = db.transaction((employeeId: number, pokeTypeIds: readonly number[]) => {
      unassignEmployee.run(employeeId);
      for (const pokeTypeId of pokeTypeIds) this.assign.run(employeeId, pokeTypeId);
    });
    const unassignPokeType = db.prepare('DELETE FROM employee_poke_types WHERE poke_type_id = ?');
    const remove = db.prepare('DELETE FROM poke_types WHERE id = ?');
    this.removal = db.transaction((id: number) => {
      unassignPokeType.run(id);
      remove.run(id);
    });
  }

  async create(pokeType: NewPokeType): Promise<PokeType> {
    const id = Number(this.insert.run(toParams(pokeType)).lastInsertRowid);
    return fromRow(this.byId.get(id) as PokeTypeRow);
  }

  async update(id: number, details: PokeTypeDetails): Promise<PokeType | undefined> {
    this.change.run({ ...toParams(details), id });
    const row = this.byId.get(id);
    return row ? fromRow(row) : undefined;
  }

  /**
   * Removes the poke type and its assignments. Received pokes keep their type, so the database
   * refuses this while any exist; the caller checks first.
   */
  async remove(id: number): Promise<void> {
    this.removal(id);
  }

  async findById(id: number): Promise<PokeType | undefined> {
    const row = this.byId.get(id);
    return row ? fromRow(row) : undefined;
  }

  async findInCompany(companyId: number, id: number): Promise<PokeType | undefined> {
    const row = this.byId.get(id);
    return row?.company_id === companyId ? fromRow(row) : undefined;
  }

  async findByName(companyId: number, name: string): Promise<PokeType | undefined> {
    const row = this.byName.get(companyId, name);
    return row ? fromRow(row) : undefined;
  }

  async list(companyId: number): Promise<PokeType[]> {
    return this.ofCompany.all(companyId).map(fromRow);
  }

  /** Assigning twice is harmless: the pair is kept once. */
  async assignToEmployee(employeeId: number, pokeTypeId: number): Promise<void> {
    this.assign.run(employeeId, pokeTypeId);
  }

  async isAssigned(employeeId: number, pokeTypeId: number): Promise<boolean> {
    return this.assigned.get(employeeId, pokeTypeId) !== undefined;
  }

  /** The poke types of the company's current employees. */
  async listAssignments(companyId: number): Promise<Assignment[]> {
    return this.assignments.all(companyId);
  }

  /** The employee may record exactly these poke types from now on. */
  async replaceAssignments(employeeId: number, pokeTypeIds: readonly number[]): Promise<void> {
    this.replacement(employeeId, pokeTypeIds);
  }
}

function toParams<T extends PokeTypeDetails>(
  pokeType: T,
): Omit<T, 'picture' | 'fixed_duration' | 'qr' | 'front_camera'> & {
  picture: number;
  fixed_duration: number;
  qr: number;
  front_camera: number;
} {
  return {
    ...pokeType,
    picture: bit(pokeType.picture),
    fixed_duration: bit(pokeType.fixed_duration),
    qr: bit(pokeType.qr),
    front_camera: bit(pokeType.front_camera),
  };
}

function bit(value: boolean): number {
  return value ? 1 : 0;
}

function fromRow(row: PokeTypeRow): PokeType {
  return {
    ...row,
    picture: row.picture === 1,
    fixed_duration: row.fixed_duration === 1,
    qr: row.qr === 1,
    front_camera: row.front_camera === 1,
  };
}
