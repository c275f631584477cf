import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { User } from './types';

export class UserRepository {
  constructor(private readonly db: Database) {}

  async create(companyId: number, username: string, passwordHash: string): Promise<User> {
    return (await this.db.first<User>(sql`INSERT INTO users
        (company_id, username, password_hash, created_at)
      VALUES (${companyId}, ${username}, ${passwordHash}, ${nowIso()})
      RETURNING id, company_id, username, password_hash`)) as User;
  }

  find(companyId: number, username: string): Promise<User | undefined> {
    return this.db.first<User>(sql`SELECT id, company_id, username, password_hash FROM users
      WHERE company_id = ${companyId} AND username = ${username}`);
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.db.run(sql`UPDATE users SET password_hash = ${passwordHash} WHERE id = ${userId}`);
  }
}
