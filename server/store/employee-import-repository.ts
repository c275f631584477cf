import { sql } from 'kysely';
import type { Database } from './database';

/** A staff file waiting for its preview to be confirmed. */
export interface PendingImport {
  company_id: number;
  file_name: string;
  /** The file's rows as read, JSON. */
  rows: string;
  /** What the preview showed, so that a confirmation writes only what was seen. */
  plan_hash: string;
}

/**
 * Staff files read for a preview, each under the hash of a one-time token and bound to the
 * admin session and company that read it; gone at confirmation, expiry or the session's end.
 */
export class EmployeeImportRepository {
  constructor(private readonly db: Database) {}

  async save(
    tokenHash: string,
    sessionHash: string,
    pending: PendingImport,
    expiresAt: string,
  ): Promise<void> {
    await this.db.run(sql`INSERT INTO employee_imports
        (token_hash, session_hash, company_id, file_name, rows, plan_hash, expires_at)
      VALUES (${tokenHash}, ${sessionHash}, ${pending.company_id}, ${pending.file_name},
        ${pending.rows}, ${pending.plan_hash}, ${expiresAt})`);
  }

  /** The pending file, only for its own session and company and before it expires. */
  find(
    tokenHash: string,
    sessionHash: string,
    companyId: number,
    now: string,
  ): Promise<PendingImport | undefined> {
    return this.db.first<PendingImport>(sql`SELECT company_id, file_name, rows, plan_hash
      FROM employee_imports
      WHERE token_hash = ${tokenHash} AND session_hash = ${sessionHash}
        AND company_id = ${companyId} AND expires_at > ${now}`);
  }

  async remove(tokenHash: string): Promise<void> {
    await this.db.run(sql`DELETE FROM employee_imports WHERE token_hash = ${tokenHash}`);
  }

  async removeExpired(now: string): Promise<void> {
    await this.db.run(sql`DELETE FROM employee_imports WHERE expires_at <= ${now}`);
  }
}
