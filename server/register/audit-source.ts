import { sql } from 'kysely';
import { auditChainEntry } from '../store/audit-chain-entry';
import type { AuditEntry } from '../store/types';
import { inRange } from './entry-range';
import type { RegisterSource } from './register-source';

/**
 * The administrators' actions on a company. Server-wide ones (a server administrator's account,
 * say) belong to no company's register, so they stay in the log alone.
 */
export const AUDIT_SOURCE: RegisterSource = {
  kind: 'audit',
  table: 'audit_log',
  async entriesIn(db, range) {
    const rows = await db.rows<AuditEntry & { company_id: number }>(
      sql`SELECT * FROM audit_log ${inRange(db, range, sql`company_id IS NOT NULL`)}`,
    );
    return rows.map((row) => ({
      id: Number(row.id),
      companyId: Number(row.company_id),
      entry: auditChainEntry(row),
    }));
  },
};
