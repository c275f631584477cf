import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';

/** The admin web page's password, kept as a hash in a single row. */
export class AdminAccountRepository {
  constructor(private readonly db: Database) {}

  async passwordHash(): Promise<string | undefined> {
    const row = await this.db.first<{ password_hash: string }>(
      sql`SELECT password_hash FROM admin_account WHERE id = 1`,
    );
    return row?.password_hash;
  }

  async setPasswordHash(hash: string): Promise<void> {
    await this.db.run(sql`INSERT INTO admin_account (id, password_hash, changed_at)
      VALUES (1, ${hash}, ${nowIso()})
      ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash,
        changed_at = excluded.changed_at`);
  }
}
