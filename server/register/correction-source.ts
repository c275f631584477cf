/*
 * Turns the correction events in a range of ids into register entries, leaving the shape of each
 * entry to correctionEntry.
 */
import { sql } from 'kysely';
import { type CorrectionEvent, correctionEntry } from '../corrections/correction';
import { inRange } from './entry-range';
import type { RegisterSource } from './register-source';

/** The events of the register's corrections: proposals, the worker's consent and decisions. */
export const CORRECTION_SOURCE: RegisterSource = {
  kind: 'correction',
  table: 'correction_events',
  async entriesIn(db, range) {
    const rows = await db.rows<CorrectionEvent>(
      sql`SELECT * FROM correction_events ${inRange(db, range)}`,
    );
    // The ids become numbers because the verifier finds rows through a Map keyed by id, where 7
    // and "7" are different keys.
    return rows.map((row) => ({
      id: Number(row.id),
      companyId: Number(row.company_id),
      entry: { ...correctionEntry(row) },
    }));
  },
};
