import { sql, type RawBuilder } from 'kysely';
import type { EntryRange } from './register-source';

/** The WHERE clause of a source's rows in the range, on a table without alias. */
export function rangeCondition(range: EntryRange): RawBuilder<unknown> {
  const conditions: RawBuilder<unknown>[] = [sql`id > ${range.after}`];
  if (range.upTo !== undefined) conditions.push(sql`id <= ${range.upTo}`);
  if (range.companyId !== undefined) conditions.push(sql`company_id = ${range.companyId}`);
  return sql`WHERE ${sql.join(conditions, sql` AND `)}`;
}
