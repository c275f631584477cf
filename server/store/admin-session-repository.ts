import type Database from 'better-sqlite3';
import { nowIso } from './clock';

/** Signed-in admin browsers; a session is valid until its expiry time (ISO text, UTC). */
export class AdminSessionRepository {
  private readonly insert: Database.Statement<[string, string, string]>;
  private readonly valid: Database.Statement<[string, string], { token_hash: string }>;
  private readonly removal: Database.Statement<[string]>;
  private readonly expiry: Database.Statement<[string]>;
  private readonly everything: Database.Statement<[]>;

  constructor(db: Database.Database) {
    this.insert = db.prepare(
      'INSERT INTO admin_sessions (token_hash, created_at, expires_at) VALUES (?, ?, ?)',
    );
    this.valid = db.prepare(
      'SELECT token_hash FROM admin_sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.removal = db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?');
    this.expiry = db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?');
    this.everything = db.prepare('DELETE FROM admin_sessions');
  }

  async create(tokenHash: string, expiresAt: string): Promise<void> {
    this.insert.run(tokenHash, nowIso(), expiresAt);
  }

  async isValid(tokenHash: string, now: string): Promise<boolean> {
    return this.valid.get(tokenHash, now) !== undefined;
  }

  async remove(tokenHash: string): Promise<void> {
    this.removal.run(tokenHash);
  }

  async removeExpired(now: string): Promise<void> {
    this.expiry.run(now);
  }

  /** Signs every browser out, as when the password changes. */
  async removeAll(): Promise<void> {
    this.everything.run();
  }
}
