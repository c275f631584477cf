import type { AuditEntry } from './types';

/**
 * The entry of an audit log row in the sealed chain: every column as stored, the details as
 * their JSON text, so that any change to the row changes the entry's bytes.
 */
export function auditChainEntry(row: AuditEntry): Record<string, string | number | null> {
  return {
    kind: 'audit',
    id: row.id,
    company: row.company_id,
    actor_account_id: row.actor_account_id,
    actor_name: row.actor_name,
    action: row.action,
    target_kind: row.target_kind,
    target_id: row.target_id,
    details: row.details,
    at: row.at,
  };
}
