import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';

/** Signed-in admin browsers; a session is valid until its expiry time (ISO text, UTC). */
export class AdminSessionRepository {
  constructor(private readonly db: Database) {}

  async create(tokenHash: string, expiresAt: string): Promise<void> {
    await this.db.run(sql`INSERT INTO admin_sessions (token_hash, created_at, expires_at)
      VALUES (${tokenHash}, ${nowIso()}, ${expiresAt})`);
  }

  async isValid(tokenHash: string, now: string): Promise<boolean> {
    const row = await this.db.first(sql`SELECT token_hash FROM admin_sessions
      WHERE token_hash = ${tokenHash} AND expires_at > ${now}`);
    return row !== undefined;
  }

  async remove(tokenHash: string): Promise<void> {
    await this.db.run(sql`DELETE FROM admin_sessions WHERE token_hash = ${tokenHash}`);
  }

  async removeExpired(now: string): Promise<void> {
    await this.db.run(sql`DELETE FROM admin_sessions WHERE expires_at <= ${now}`);
  }

  /** Signs every browser out, as when the password changes. */
  async removeAll(): Promise<void> {
    await this.db.run(sql`DELETE FROM admin_sessions`);
  }
}
