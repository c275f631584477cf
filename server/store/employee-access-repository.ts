import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { Employee } from './types';

/** Where an employee's access stands, as the admin page shows it. */
export interface EmployeeAccess {
  employee_id: number;
  invitation_expires_at: string | null;
  /** Set once the worker chose a password. */
  has_password: boolean;
}

interface AccessRow {
  employee_id: number;
  invitation_expires_at: string | null;
  password_hash: string | null;
}

/**
 * Workers' own access to their records: a one-time invitation kept as its hash, the password
 * chosen on it, and the signed-in browsers. Only a current employee's access counts.
 */
export class EmployeeAccessRepository {
  constructor(private readonly db: Database) {}

  /** A new invitation: whatever access the employee had ends with it. */
  async invite(employeeId: number, invitationHash: string, expiresAt: string): Promise<void> {
    await this.end(employeeId);
    await this.db.run(sql`INSERT INTO employee_access
        (employee_id, invitation_hash, invitation_expires_at, password_hash, changed_at)
      VALUES (${employeeId}, ${invitationHash}, ${expiresAt}, NULL, ${nowIso()})`);
  }

  /** The current employee a valid invitation is for. */
  invitedEmployee(invitationHash: string, now: string): Promise<Employee | undefined> {
    return this.db.first<Employee>(sql`SELECT e.* FROM employee_access a
        JOIN employees e ON e.id = a.employee_id
      WHERE a.invitation_hash = ${invitationHash} AND a.invitation_expires_at > ${now}
        AND e.removed_at IS NULL`);
  }

  /** Uses the invitation up for the password; false when it was used or expired meanwhile. */
  async setPassword(invitationHash: string, passwordHash: string, now: string): Promise<boolean> {
    const changed = await this.db.run(sql`UPDATE employee_access
      SET password_hash = ${passwordHash}, invitation_hash = NULL, invitation_expires_at = NULL,
        changed_at = ${now}
      WHERE invitation_hash = ${invitationHash} AND invitation_expires_at > ${now}`);
    return changed === 1;
  }

  /** The password hash of a current employee who has one. */
  async passwordHashOf(employeeId: number): Promise<string | undefined> {
    const row = await this.db.first<{ password_hash: string }>(sql`SELECT a.password_hash
      FROM employee_access a JOIN employees e ON e.id = a.employee_id
      WHERE a.employee_id = ${employeeId} AND a.password_hash IS NOT NULL
        AND e.removed_at IS NULL`);
    return row?.password_hash;
  }

  async find(employeeId: number): Promise<EmployeeAccess | undefined> {
    const row = await this.db.first<AccessRow>(sql`SELECT employee_id, invitation_expires_at,
        password_hash
      FROM employee_access WHERE employee_id = ${employeeId}`);
    return (
      row && {
        employee_id: Number(row.employee_id),
        invitation_expires_at: row.invitation_expires_at,
        has_password: row.password_hash !== null,
      }
    );
  }

  /** Ends the employee's access: the invitation, the password and every session. */
  async end(employeeId: number): Promise<boolean> {
    await this.db.run(sql`DELETE FROM employee_sessions WHERE employee_id = ${employeeId}`);
    const removed = await this.db.run(
      sql`DELETE FROM employee_access WHERE employee_id = ${employeeId}`,
    );
    return removed > 0;
  }

  async openSession(tokenHash: string, employeeId: number, expiresAt: string): Promise<void> {
    const now = nowIso();
    await this.db.run(sql`DELETE FROM employee_sessions WHERE expires_at <= ${now}`);
    await this.db.run(sql`INSERT INTO employee_sessions
        (token_hash, employee_id, created_at, expires_at)
      VALUES (${tokenHash}, ${employeeId}, ${now}, ${expiresAt})`);
  }

  /** The employee of a valid session, while they are a current employee with access. */
  sessionEmployee(tokenHash: string, now: string): Promise<Employee | undefined> {
    return this.db.first<Employee>(sql`SELECT e.* FROM employee_sessions s
        JOIN employees e ON e.id = s.employee_id
        JOIN employee_access a ON a.employee_id = s.employee_id
      WHERE s.token_hash = ${tokenHash} AND s.expires_at > ${now} AND e.removed_at IS NULL
        AND a.password_hash IS NOT NULL`);
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.db.run(sql`DELETE FROM employee_sessions WHERE token_hash = ${tokenHash}`);
  }
}
