import { sql, type RawBuilder } from 'kysely';
import type { Database } from '../store/database';
import type { EntryRange } from './register-source';

/**
 * The WHERE, ORDER BY and LIMIT of a source's rows in the range, on a table without alias, with
 * any conditions of the source's own.
 */
export function inRange(
  db: Database,
  range: EntryRange,
  ...own: RawBuilder<unknown>[]
): RawBuilder<unknown> {
  const conditions: RawBuilder<unknown>[] = [sql`id > ${range.after}`, ...own];
  if (range.upTo !== undefined) conditions.push(sql`id <= ${range.upTo}`);
  if (range.companyId !== undefined) conditions.push(sql`company_id = ${range.companyId}`);
  return sql`WHERE ${sql.join(conditions, sql` AND `)} ORDER BY id ${db.limit(range.limit)}`;
}
