import type Database from 'better-sqlite3';
import type { Employee, EmployeeDetails, NewEmployee } from './types';

const COLUMNS = 'id, company_id, code, poke, first_name, last_name';

export class EmployeeRepository {
  private readonly insert: Database.Statement<NewEmployee>;
  private readonly byId: Database.Statement<[number], Employee>;
  private readonly byCode: Database.Statement<[number, string], Employee>;
  private readonly ofCompany: Database.Statement<[number], Employee>;
  private readonly change: Database.Statement<EmployeeDetails & { id: number }>;
  private readonly removal: (id: number) => void;

  constructor(db: Database.Database) {
    this.insert = db.prepare(`INSERT INTO employees (company_id, code, poke, first_name, last_name)
      VALUES (@company_id, @code, @poke, @first_name, @last_name)`);
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM employees WHERE id = ?`);
    this.byCode = db.prepare(`SELECT ${COLUMNS} FROM employees WHERE company_id = ? AND code = ?`);
    this.ofCompany = db.prepare(
      `SELECT ${COLUMNS} FROM employees WHERE company_id = ? ORDER BY id`,
    );
    this.change = db.prepare(`UPDATE employees SET code = @code, poke = @poke,
      first_name = @first_name, last_name = @last_name WHERE id = @id`);
    const unassign = db.prepare('DELETE FROM employee_poke_types WHERE employee_id = ?');
    const remove = db.prepare('DELETE FROM employees WHERE id = ?');
    this.removal = db.transaction((id: number) => {
      unassign.run(id);
      remove.run(id);
    });
  }

  create(employee: NewEmployee): Employee {
    const id = Number(this.insert.run(employee).lastInsertRowid);
    return this.byId.get(id) as Employee;
  }

  findById(id: number): Employee | undefined {
    return this.byId.get(id);
  }

  findInCompany(companyId: number, id: number): Employee | undefined {
    const employee = this.byId.get(id);
    return employee?.company_id === companyId ? employee : undefined;
  }

  findByCode(companyId: number, code: string): Employee | undefined {
    return this.byCode.get(companyId, code);
  }

  list(companyId: number): Employee[] {
    return this.ofCompany.all(companyId);
  }

  update(id: number, details: EmployeeDetails): Employee | undefined {
    this.change.run({ ...details, id });
    return this.byId.get(id);
  }

  /**
   * Removes the employee with the poke types assigned to them. Received records keep their
   * employee, so the database refuses this while any exist; the caller checks first.
   */
  remove(id: number): void {
    this.removal(id);
  }
}
