/*
 * Reads and writes the users table, one SQL statement to a method, through the Database it is
 * given. The values in the sql templates are bound as parameters, never joined into the text. The
 * same class therefore works inside a transaction when built on that transaction's Database.
 */
import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { User, UserListing } from './types';

export class UserRepository {
  constructor(private readonly db: Database) {}

  /**
   * The cast drops "undefined": an INSERT that succeeds returns its row, and one that breaks a
   * constraint throws.
   */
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

  /**
   * An id that matches no user changes nothing and raises no error.
   */
  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.db.run(sql`UPDATE users SET password_hash = ${passwordHash} WHERE id = ${userId}`);
  }

  findById(id: number): Promise<User | undefined> {
    return this.db.first<User>(sql`SELECT id, company_id, username, password_hash FROM users
      WHERE id = ${id}`);
  }

  /** The company's users by name, without their password hashes. */
  list(companyId: number): Promise<UserListing[]> {
    // The id settles ties between equal names, so the order is stable.
    return this.db.rows<UserListing>(sql`SELECT id, company_id, username, created_at FROM users
      WHERE company_id = ${companyId} ORDER BY username, id`);
  }

  /** Devices already logged in with the user keep their sessions; only new logins are refused. */
  async remove(id: number): Promise<void> {
    await this.db.run(sql`DELETE FROM users WHERE id = ${id}`);
  }
}
