import type { Database } from '../store/database';
import type { JsonValue } from './canonical-json';

/**
 * Rows of a source with after < id <= upTo (no upper bound when left out), of one company or of
 * all, the first `limit` of them when given.
 */
export interface EntryRange {
  after: number;
  upTo?: number;
  companyId?: number;
  limit?: number;
}

/** One row of a source as the register holds it. */
export interface SourceEntry {
  /** The row's id in its source's table. */
  id: number;
  companyId: number;
  /** Everything of the row the register vouches for, hashed in its canonical JSON form. */
  entry: { [key: string]: JsonValue };
}

/**
 * An append-only table whose rows become entries of the register. Its rows are only ever added
 * (a trigger refuses UPDATE and DELETE), each with an `id` that grows as rows are added and the
 * `company_id` whose register it belongs to.
 */
export interface RegisterSource {
  /** How the register names the rows of this source, e.g. "attendance"; fixed once used. */
  readonly kind: string;
  readonly table: string;
  /** The entries of the rows in the range, by id. */
  entriesIn(db: Database, range: EntryRange): Promise<SourceEntry[]>;
}
