import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { AdminAccount, RegisterGrant, RegisterReaderKind } from './types';
import { normalizeUsername } from './admin-account-repository';

export interface NewRegisterGrant {
  username: string;
  passwordHash: string;
  companyId: number;
  kind: RegisterReaderKind;
  personName: string;
  body: string;
  periodFrom: string;
  periodTo: string;
  expiresAt: string;
  grantedBy: string;
}

/** A grant with its account's name, as the lists show it. */
export interface ListedGrant extends RegisterGrant {
  username: string;
}

const COLUMNS = sql`account_id, company_id, kind, person_name, body, period_from, period_to,
  expires_at, granted_by, granted_at, revoked_at`;

/** The grants of read access to a company's register, each with the account that holds it. */
export class RegisterGrantRepository {
  constructor(private readonly db: Database) {}

  /** The reader's account and its grant, made together. */
  create(grant: NewRegisterGrant): Promise<{ account: AdminAccount; grant: RegisterGrant }> {
    return this.db.transaction(async (db) => {
      const now = nowIso();
      const account = (await db.first<AdminAccount>(sql`INSERT INTO admin_accounts
          (username, password_hash, role, company_id, created_at, password_changed_at)
        VALUES (${normalizeUsername(grant.username)}, ${grant.passwordHash}, 'register_reader',
          ${grant.companyId}, ${now}, ${now})
        RETURNING id, username, role, company_id, created_at, password_changed_at`)) as AdminAccount;
      const stored = (await db.first<RegisterGrant>(sql`INSERT INTO register_grants
          (account_id, company_id, kind, person_name, body, period_from, period_to, expires_at,
           granted_by, granted_at)
        VALUES (${account.id}, ${grant.companyId}, ${grant.kind}, ${grant.personName},
          ${grant.body}, ${grant.periodFrom}, ${grant.periodTo}, ${grant.expiresAt},
          ${grant.grantedBy}, ${now})
        RETURNING ${COLUMNS}`)) as RegisterGrant;
      return { account, grant: stored };
    });
  }

  find(accountId: number): Promise<RegisterGrant | undefined> {
    return this.db.first<RegisterGrant>(
      sql`SELECT ${COLUMNS} FROM register_grants WHERE account_id = ${accountId}`,
    );
  }

  /** Every grant of the company, or of every company; newest first. */
  list(companyId?: number): Promise<ListedGrant[]> {
    const where = companyId === undefined ? sql`` : sql`WHERE g.company_id = ${companyId}`;
    return this.db
      .rows<ListedGrant>(sql`SELECT g.account_id, g.company_id, g.kind, g.person_name, g.body,
        g.period_from, g.period_to, g.expires_at, g.granted_by, g.granted_at, g.revoked_at,
        a.username
      FROM register_grants g JOIN admin_accounts a ON a.id = g.account_id ${where}
      ORDER BY g.granted_at DESC, g.account_id DESC`);
  }

  /** Ends the access before its expiry, and its sessions with it; false when already ended. */
  revoke(accountId: number): Promise<boolean> {
    return this.db.transaction(async (db) => {
      const now = nowIso();
      const ended = await db.first(sql`UPDATE register_grants SET revoked_at = ${now}
        WHERE account_id = ${accountId} AND revoked_at IS NULL AND expires_at > ${now}
        RETURNING account_id`);
      await db.run(sql`DELETE FROM admin_sessions WHERE account_id = ${accountId}`);
      return ended !== undefined;
    });
  }
}

/** Whether the grant still gives access at the time given. */
export function isGrantOpen(grant: RegisterGrant, at: string): boolean {
  return grant.revoked_at === null && grant.expires_at > at;
}
