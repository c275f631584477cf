import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { Employee, EmployeeDetails, NewEmployee } from './types';

export const EMPLOYEE_COLUMNS = sql`id, company_id, code, poke, first_name, last_name, removed_at`;

/**
 * The company's employees. A removed employee stays as a row marked removed: the devices no
 * longer get them, their code is free again, and records taken before the removal that arrive
 * late are still stored against them.
 */
export class EmployeeRepository {
  constructor(private readonly db: Database) {}

  async create(employee: NewEmployee): Promise<Employee> {
    return (await this.db.first<Employee>(sql`INSERT INTO employees
        (company_id, code, poke, first_name, last_name)
      VALUES (${employee.company_id}, ${employee.code}, ${employee.poke}, ${employee.first_name},
        ${employee.last_name})
      RETURNING ${EMPLOYEE_COLUMNS}`)) as Employee;
  }

  /** The employee, removed or not. */
  findById(id: number): Promise<Employee | undefined> {
    return this.db.first<Employee>(sql`SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE id = ${id}`);
  }

  /** The employee of the company, removed or not: what a received record may name. */
  findInCompany(companyId: number, id: number): Promise<Employee | undefined> {
    return this.db.first<Employee>(
      sql`SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE id = ${id} AND company_id = ${companyId}`,
    );
  }

  /** The current employee with the code. */
  findByCode(companyId: number, code: string): Promise<Employee | undefined> {
    return this.db.first<Employee>(sql`SELECT ${EMPLOYEE_COLUMNS} FROM employees
      WHERE company_id = ${companyId} AND code = ${code} AND removed_at IS NULL`);
  }

  /** The current employees. */
  list(companyId: number): Promise<Employee[]> {
    return this.db.rows<Employee>(sql`SELECT ${EMPLOYEE_COLUMNS} FROM employees
      WHERE company_id = ${companyId} AND removed_at IS NULL ORDER BY id`);
  }

  /** Current and removed employees: everyone a received record can name. */
  listWithRemoved(companyId: number): Promise<Employee[]> {
    return this.db.rows<Employee>(
      sql`SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE company_id = ${companyId} ORDER BY id`,
    );
  }

  async update(id: number, details: EmployeeDetails): Promise<Employee | undefined> {
    return this.db.first<Employee>(sql`UPDATE employees SET code = ${details.code},
        poke = ${details.poke}, first_name = ${details.first_name},
        last_name = ${details.last_name}
      WHERE id = ${id} RETURNING ${EMPLOYEE_COLUMNS}`);
  }

  /**
   * Marks the employee removed. Their assignments stay, so that a poke they recorded before the
   * removal is still taken; the downloads leave them out.
   */
  async remove(id: number): Promise<void> {
    await this.db.run(
      sql`UPDATE employees SET removed_at = ${nowIso()} WHERE id = ${id} AND removed_at IS NULL`,
    );
  }
}
