import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { AdminAccount } from './types';

/** Signed-in admin browsers, each of an account; valid until its expiry time (ISO text, UTC). */
export class AdminSessionRepository {
  constructor(private readonly db: Database) {}

  async create(tokenHash: string, accountId: number, expiresAt: string): Promise<void> {
    await this.db
      .run(sql`INSERT INTO admin_sessions (token_hash, account_id, created_at, expires_at)
      VALUES (${tokenHash}, ${accountId}, ${nowIso()}, ${expiresAt})`);
  }

  /** The account a valid session belongs to, or undefined. */
  accountOf(tokenHash: string, now: string): Promise<AdminAccount | undefined> {
    return this.db.first<AdminAccount>(sql`SELECT a.id, a.username, a.role, a.company_id,
        a.created_at, a.password_changed_at
      FROM admin_sessions s JOIN admin_accounts a ON a.id = s.account_id
      WHERE s.token_hash = ${tokenHash} AND s.expires_at > ${now}`);
  }

  async remove(tokenHash: string): Promise<void> {
    await this.db.run(sql`DELETE FROM admin_sessions WHERE token_hash = ${tokenHash}`);
  }

  async removeExpired(now: string): Promise<void> {
    await this.db.run(sql`DELETE FROM admin_sessions WHERE expires_at <= ${now}`);
  }
}
