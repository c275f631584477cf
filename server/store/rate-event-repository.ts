import { sql } from 'kysely';
import type { Database } from './database';

/** Events per key within a scope, kept only as long as some window still counts them. */
export class RateEventRepository {
  constructor(private readonly db: Database) {}

  /** Times of the key's latest events after `since`, the newest first, at most `limit`. */
  async recent(scope: string, key: string, since: number, limit: number): Promise<number[]> {
    const rows = await this.db.rows<{ at: number }>(sql`SELECT at FROM rate_events
      WHERE scope = ${scope} AND key = ${key} AND at > ${since}
      ORDER BY at DESC LIMIT ${limit}`);
    return rows.map((row) => row.at);
  }

  /** Adds an event; the scope's events at or before `expired` go at the same time. */
  async add(scope: string, key: string, at: number, expired: number): Promise<void> {
    await this.db.transaction(async (db) => {
      await db.run(sql`DELETE FROM rate_events WHERE scope = ${scope} AND at <= ${expired}`);
      await db.run(sql`INSERT INTO rate_events (scope, key, at) VALUES (${scope}, ${key}, ${at})`);
    });
  }
}
