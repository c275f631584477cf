import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { Employee, EmployeeDetails, NewEmployee } from './types';

/** A full-time week: 40 hours. */
export const DEFAULT_WEEKLY_MINUTES = 2_400;

export const EMPLOYEE_COLUMNS = sql`id, company_id, code, poke, first_name, last_name, removed_at,
  weekly_minutes, part_time`;

/**
 * The company's employees. A removed employee stays as a row marked removed: the devices no
 * longer get them, their code is free again, and records taken before the removal that arrive
 * late are still stored against them.
 */
export class EmployeeRepository {
  constructor(private readonly db: Database) {}

  async create(employee: NewEmployee): Promise<Employee> {
    return (await this.db.first<Employee>(sql`INSERT INTO employees
        (company_id, code, poke, first_name, last_name, weekly_minutes, part_time)
      VALUES (${employee.company_id}, ${employee.code}, ${employee.poke}, ${employee.first_name},
        ${employee.last_name}, ${employee.weekly_minutes ?? DEFAULT_WEEKLY_MINUTES},
        ${employee.part_time ?? 0})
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
        last_name = ${details.last_name},
        weekly_minutes = COALESCE(${details.weekly_minutes ?? null}, weekly_minutes),
        part_time = COALESCE(${details.part_time ?? null}, part_time)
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
