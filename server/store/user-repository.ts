import type Database from 'better-sqlite3';
import { nowIso } from './clock';
import type { User } from './types';

export class UserRepository {
  private readonly insert: Database.Statement<[number, string, string, string]>;
  private readonly byName: Database.Statement<[number, string], User>;
  private readonly updateHash: Database.Statement<[string, number]>;

  constructor(db: Database.Database) {
    this.insert = db.prepare(
      'INSERT INTO users (company_id, username, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.byName = db.prepare(
      'SELECT id, company_id, username, password_hash FROM users WHERE company_id = ? AND username = ?',
    );
    this.updateHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  }

  async create(companyId: number, username: string, passwordHash: string): Promise<User> {
    this.insert.run(companyId, username, passwordHash, nowIso());
    return (await this.find(companyId, username)) as User;
  }

  async find(companyId: number, username: string): Promise<User | undefined> {
    return this.byName.get(companyId, username);
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    this.updateHash.run(passwordHash, userId);
  }
}
