import type Database from 'better-sqlite3';
import type { Employee, NewEmployee } from './types';

const COLUMNS = 'id, company_id, code, poke, first_name, last_name';

export class EmployeeRepository {
  private readonly insert: Database.Statement<NewEmployee>;
  private readonly byId: Database.Statement<[number], Employee>;
  private readonly byCode: Database.Statement<[number, string], Employee>;
  private readonly ofCompany: Database.Statement<[number], Employee>;

  constructor(db: Database.Database) {
    this.insert = db.prepare(`INSERT INTO employees (company_id, code, poke, first_name, last_name)
      VALUES (@company_id, @code, @poke, @first_name, @last_name)`);
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM employees WHERE id = ?`);
    this.byCode = db.prepare(`SELECT ${COLUMNS} FROM employees WHERE company_id = ? AND code = ?`);
    this.ofCompany = db.prepare(
      `SELECT ${COLUMNS} FROM employees WHERE company_id = ? ORDER BY id`,
    );
  }

  create(employee: NewEmployee): Employee {
    const id = Number(this.insert.run(employee).lastInsertRowid);
    return this.byId.get(id) as Employee;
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
}
