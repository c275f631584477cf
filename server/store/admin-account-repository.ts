import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { AdminAccount, AdminRole, StoredAdminAccount } from './types';

const COLUMNS = sql`id, username, role, company_id, created_at, password_changed_at`;

export interface NewAdminAccount {
  username: string;
  passwordHash: string;
  role: AdminRole;
  /** Required for a company administrator or register reader, null for a server administrator. */
  companyId: number | null;
}

/**
 * The accounts of the admin page, each with the hash of its password. Names are matched without
 * regard to surrounding blanks or ASCII letter case, as people type them at the login form.
 */
export class AdminAccountRepository {
  constructor(private readonly db: Database) {}

  async create(account: NewAdminAccount): Promise<AdminAccount> {
    const now = nowIso();
    return (await this.db.first<AdminAccount>(sql`INSERT INTO admin_accounts
        (username, password_hash, role, company_id, created_at, password_changed_at)
      VALUES (${normalizeUsername(account.username)}, ${account.passwordHash}, ${account.role},
        ${account.role === 'server' ? null : account.companyId}, ${now}, ${now})
      RETURNING ${COLUMNS}`)) as AdminAccount;
  }

  findById(id: number): Promise<AdminAccount | undefined> {
    return this.db.first<AdminAccount>(sql`SELECT ${COLUMNS} FROM admin_accounts WHERE id = ${id}`);
  }

  /** The account with its password hash, for the login form. */
  findByName(username: string): Promise<StoredAdminAccount | undefined> {
    return this.db.first<StoredAdminAccount>(sql`SELECT ${COLUMNS}, password_hash
      FROM admin_accounts WHERE lower(username) = lower(${normalizeUsername(username)})`);
  }

  /** The administrators, server ones first, then by name; register readers are listed apart. */
  list(): Promise<AdminAccount[]> {
    return this.db.rows<AdminAccount>(sql`SELECT ${COLUMNS} FROM admin_accounts
      WHERE role <> 'register_reader' ORDER BY CASE role WHEN 'server' THEN 0 ELSE 1 END, lower(username), id`);
  }

  async countServerAdministrators(): Promise<number> {
    const row = await this.db.first<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM admin_accounts WHERE role = 'server'`,
    );
    return row?.n ?? 0;
  }

  /**
   * A new password; every session of the account ends but the one named, so that whoever
   * changes their own password stays signed in.
   */
  async setPasswordHash(id: number, hash: string, keepSession?: string): Promise<void> {
    await this.db.transaction(async (db) => {
      await db.run(sql`UPDATE admin_accounts SET password_hash = ${hash},
        password_changed_at = ${nowIso()} WHERE id = ${id}`);
      await db.run(sql`DELETE FROM admin_sessions WHERE account_id = ${id}
        AND token_hash <> ${keepSession ?? ''}`);
    });
  }

  /** Removes the account and ends its sessions, unless it is the last server administrator. */
  removeKeepingServerAdministrator(id: number): Promise<AccountChange> {
    return this.keepingServerAdministrator(id, 'company', async (db) => {
      await db.run(sql`DELETE FROM admin_sessions WHERE account_id = ${id}`);
      await db.run(sql`DELETE FROM admin_accounts WHERE id = ${id}`);
    });
  }

  /**
   * A new role, unless that leaves no server administrator; the account's sessions end, as what
   * they may see changed.
   */
  setRoleKeepingServerAdministrator(
    id: number,
    role: AdminRole,
    companyId: number | null,
  ): Promise<AccountChange> {
    return this.keepingServerAdministrator(id, role, async (db) => {
      await db.run(sql`UPDATE admin_accounts SET role = ${role},
        company_id = ${role === 'server' ? null : companyId} WHERE id = ${id}`);
      await db.run(sql`DELETE FROM admin_sessions WHERE account_id = ${id}`);
    });
  }

  /**
   * Runs the change unless it takes the last server administrator away (`after` is what the
   * account is left as). The server administrators are locked first, so that two changes at once
   * cannot each leave the other the last one and then remove it too.
   */
  private keepingServerAdministrator(
    id: number,
    after: AdminRole,
    change: (db: Database) => Promise<void>,
  ): Promise<AccountChange> {
    return this.db.transaction(async (db) => {
      const lock = db.dialect === 'postgres' ? sql`FOR UPDATE` : sql``;
      const servers = await db.rows<{ id: number }>(
        sql`SELECT id FROM admin_accounts WHERE role = 'server' ${lock}`,
      );
      if (!(await db.first(sql`SELECT id FROM admin_accounts WHERE id = ${id}`))) return 'missing';
      const isServer = servers.some((account) => account.id === id);
      if (isServer && after !== 'server' && servers.length === 1)
        return 'last-server-administrator';
      await change(db);
      return 'done';
    });
  }
}

export type AccountChange = 'done' | 'missing' | 'last-server-administrator';

export function normalizeUsername(username: string): string {
  return username.trim();
}
