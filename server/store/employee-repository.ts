import type Database from 'better-sqlite3';
import { nowIso } from './clock';
import type { Employee, EmployeeDetails, NewEmployee } from './types';

const COLUMNS = 'id, company_id, code, poke, first_name, last_name, removed_at';

/**
 * The company's employees. A removed employee stays as a row marked removed: the devices no
 * longer get them, their code is free again, and records taken before the removal that arrive
 * late are still stored against them.
 */
export class EmployeeRepository {
  private readonly insert: Database.Statement<NewEmployee>;
  private readonly byId: Database.Statement<[number], Employee>;
  private readonly byCode: Database.Statement<[number, string], Employee>;
  private readonly ofCompany: Database.Statement<[number], Employee>;
  private readonly everOfCompany: Database.Statement<[number], Employee>;
  private readonly change: Database.Statement<EmployeeDetails & { id: number }>;
  private readonly removal: Database.Statement<[string, number]>;

  constructor(db: Database.Database) {
    this.insert = db.prepare(`INSERT INTO employees (company_id, code, poke, first_name, last_name)
      VALUES (@company_id, @code, @poke, @first_name, @last_name)`);
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM employees WHERE id = ?`);
    this.byCode = db.prepare(
      `SELECT ${COLUMNS} FROM employees WHERE company_id = ? AND code = ? AND removed_at IS NULL`,
    );
    this.ofCompany = db.prepare(
      `SELECT ${COLUMNS} FROM employees WHERE company_id = ? AND removed_at IS NULL ORDER BY id`,
    );
    this.everOfCompany = db.prepare(
      `SELECT ${COLUMNS} FROM employees WHERE company_id = ? ORDER BY id`,
    );
    this.change = db.prepare(`UPDATE employees SET code = @code, poke = @poke,
      first_name = @first_name, last_name = @last_name WHERE id = @id`);
    this.removal = db.prepare(
      'UPDATE employees SET removed_at = ? WHERE id = ? AND removed_at IS NULL',
    );
  }

  async create(employee: NewEmployee): Promise<Employee> {
    const id = Number(this.insert.run(employee).lastInsertRowid);
    return this.byId.get(id) as Employee;
  }

  /** The employee, removed or not. */
  async findById(id: number): Promise<Employee | undefined> {
    return this.byId.get(id);
  }

  /** The employee of the company, removed or not: what a received record may name. */
  async findInCompany(companyId: number, id: number): Promise<Employee | undefined> {
    const employee = this.byId.get(id);
    return employee?.company_id === companyId ? employee : undefined;
  }

  /** The current employee with the code. */
  async findByCode(companyId: number, code: string): Promise<Employee | undefined> {
    return this.byCode.get(companyId, code);
  }

  /** The current employees. */
  async list(companyId: number): Promise<Employee[]> {
    return this.ofCompany.all(companyId);
  }

  /** Current and removed employees: everyone a received record can name. */
  async listWithRemoved(companyId: number): Promise<Employee[]> {
    return this.everOfCompany.all(companyId);
  }

  async update(id: number, details: EmployeeDetails): Promise<Employee | undefined> {
    this.change.run({ ...details, id });
    return this.byId.get(id);
  }

  /**
   * Marks the employee removed. Their assignments stay, so that a poke they recorded before the
   * removal is still taken; the downloads leave them out.
   */
  async remove(id: number): Promise<void> {
    this.removal.run(nowIso(), id);
  }
}
