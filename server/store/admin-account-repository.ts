import type Database from 'better-sqlite3';
import { nowIso } from './clock';

/** The admin web page's password, kept as a hash in a single row. */
export class AdminAccountRepository {
  private readonly read: Database.Statement<[], { password_hash: string }>;
  private readonly write: Database.Statement<[string, string]>;

  constructor(db: Database.Database) {
    this.read = db.prepare('SELECT password_hash FROM admin_account WHERE id = 1');
    this.write = db.prepare(`INSERT INTO admin_account (id, password_hash, changed_at)
      VALUES (1, ?, ?)
      ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash,
        changed_at = excluded.changed_at`);
  }

  async passwordHash(): Promise<string | undefined> {
    return this.read.get()?.password_hash;
  }

  async setPasswordHash(hash: string): Promise<void> {
    this.write.run(hash, nowIso());
  }
}
