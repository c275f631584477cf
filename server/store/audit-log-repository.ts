import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { AuditAction, AuditEntry, Page } from './types';

const COLUMNS = sql`id, company_id, actor_account_id, actor_name, action, target_kind, target_id,
  details, at`;

/** Which entries a listing covers: one company's, or every one (server-wide ones included). */
export interface AuditFilter {
  companyId?: number;
}

/**
 * The log of administrators' actions. Rows are only ever added: the database refuses to change
 * or remove one, so an action is written in the transaction of the change it records.
 */
export class AuditLogRepository {
  constructor(private readonly db: Database) {}

  async append(action: AuditAction): Promise<void> {
    await this.db.run(sql`INSERT INTO audit_log
        (company_id, actor_account_id, actor_name, action, target_kind, target_id, details, at)
      VALUES (${action.companyId}, ${action.actor.accountId}, ${action.actor.name},
        ${action.action}, ${action.target.kind}, ${action.target.id},
        ${JSON.stringify(action.details ?? {})}, ${nowIso()})`);
  }

  /** Newest first. */
  async page(filter: AuditFilter, limit: number, offset: number): Promise<Page<AuditEntry>> {
    const where = whereOf(filter);
    const rows = await this.db.rows<AuditEntry>(sql`SELECT ${COLUMNS} FROM audit_log
      WHERE ${where} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`);
    const total = await this.db.first<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM audit_log WHERE ${where}`,
    );
    return { rows, total: Number(total?.n ?? 0) };
  }
}

function whereOf(filter: AuditFilter) {
  return filter.companyId === undefined ? sql`1 = 1` : sql`company_id = ${filter.companyId}`;
}
