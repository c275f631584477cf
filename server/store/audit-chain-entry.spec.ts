/*
 * Checks that an audit row's chain entry, compared as JSON text, differs once a single column
 * does, and that it carries its kind, company and id.
 */
import { describe, expect, it } from 'vitest';
import { auditChainEntry } from './audit-chain-entry';
import type { AuditEntry } from './types';

const ROW: AuditEntry = {
  id: 7,
  company_id: 2,
  actor_account_id: 3,
  actor_name: 'ana',
  action: 'employee.update',
  target_kind: 'employee',
  target_id: 11,
  details: '{"last_name":["Vega","Vega Ruiz"]}',
  at: '2026-12-31T16:00:00.000Z',
};

/** Another value of the same type for each column. */
const CHANGED: { [K in keyof AuditEntry]: AuditEntry[K] } = {
  id: 8,
  company_id: null,
  actor_account_id: null,
  actor_name: 'Ana',
  action: 'employee.remove',
  target_kind: 'poke-type',
  target_id: 12,
  details: '{"last_name":["Vega","Vega  Ruiz"]}',
  at: '2026-12-31T16:00:00.001Z',
};

describe('an audit entry in the chain', () => {
  // CHANGED is typed over every key of AuditEntry, so a new column fails type checking until it
  // has a value there, which then becomes a case here.
  it.each(Object.entries(CHANGED))('changes whenever the column %s does', (column, value) => {
    const entry = JSON.stringify(auditChainEntry(ROW));
    // For details, the values differ by one blank, so an entry that collapsed whitespace would
    // fail.
    expect(JSON.stringify(auditChainEntry({ ...ROW, [column]: value }))).not.toBe(entry);
  });

  it('is told apart from the entries of other kinds', () => {
    expect(auditChainEntry(ROW)).toMatchObject({ kind: 'audit', company: 2, id: 7 });
  });
});
