import { sql, type RawBuilder } from 'kysely';
import type { Database } from './database';

/** Whose logins are counted together: the admin page's accounts, or the users devices log in with. */
export type LoginScope = 'admin' | 'device' | 'employee';

/** One login attempt: of which scope, as which account, from which client address. */
export interface LoginAttemptKey {
  scope: LoginScope;
  /** "id:<id>" of the account tried, or "name:<name>" for one that does not exist. */
  account: string;
  address: string;
}

/** Attempts still counted that stop another, each within the same sliding window. */
export interface LoginLimits {
  perAccountAndAddress: number;
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

/**
 * Lock classes of PostgreSQL's two-key advisory locks, one for accounts and one for addresses.
 * Every reservation takes its account's lock and then its address's, always in that order, so
 * two reservations never wait for each other in a circle.
 */
const ACCOUNT_LOCK = 7_220_801;
const ADDRESS_LOCK = 7_220_802;

/**
 * Login attempts within their window. An attempt takes its row before its password is checked,
 * and only while it stays under every limit; the row stays as a failure unless a success of the
 * same account from the same address clears it. Rows past the window are dropped as new
 * attempts come.
 */
export class LoginAttemptRepository {
  constructor(private readonly db: Database) {}

  /** Takes the attempt's row, answering its id, or answers undefined when a limit is reached. */
  async reserve(
    key: LoginAttemptKey,
    at: number,
    limits: LoginLimits,
  ): Promise<number | undefined> {
    const since = at - limits.windowMs;
    const { scope, account, address } = key;
    const counted = (within: RawBuilder<unknown>) =>
      sql`(SELECT COUNT(*) FROM login_attempts
        WHERE scope = ${scope} AND ${within} AND at > ${since})`;
    const insert = sql<{ id: number }>`INSERT INTO login_attempts (scope, account, address, at)
      SELECT CAST(${scope} AS TEXT), CAST(${account} AS TEXT), CAST(${address} AS TEXT),
        CAST(${at} AS BIGINT)
      WHERE ${counted(sql`account = ${account} AND address = ${address}`)}
          < ${limits.perAccountAndAddress}
        AND ${counted(sql`account = ${account}`)} < ${limits.perAccount}
        AND ${counted(sql`address = ${address}`)} < ${limits.perAddress}
      RETURNING id`;
    if (this.db.dialect === 'sqlite') {
      // A statement that writes takes SQLite's write lock before it reads anything, so the
      // conditional insert alone is the whole reservation.
      await this.db.run(sql`DELETE FROM login_attempts WHERE at <= ${since}`);
      return (await this.db.first(insert))?.id;
    }
    return this.db.transaction(async (db) => {
      // Rows another server is dropping are left to it, so that nobody waits for them.
      await db.run(sql`DELETE FROM login_attempts WHERE id IN
        (SELECT id FROM login_attempts WHERE at <= ${since} FOR UPDATE SKIP LOCKED)`);
      // Each statement sees what was committed before it began: once the reservation holds both
      // locks, its insert counts every row taken by one that held them before.
      await db.rows(
        sql`SELECT pg_advisory_xact_lock(${ACCOUNT_LOCK}, hashtext(${lockKey(scope, account)}))`,
      );
      await db.rows(
        sql`SELECT pg_advisory_xact_lock(${ADDRESS_LOCK}, hashtext(${lockKey(scope, address)}))`,
      );
      return (await db.first(insert))?.id;
    });
  }

  /** Milliseconds until no limit stops an attempt of the key any more; 0 when none does. */
  async waitFor(key: LoginAttemptKey, at: number, limits: LoginLimits): Promise<number> {
    const { scope, account, address } = key;
    const since = at - limits.windowMs;
    /** When the attempt that has to leave the window for another to pass was taken. */
    const blocking = async (within: RawBuilder<unknown>, limit: number) =>
      (
        await this.db.first<{ at: number }>(sql`SELECT at FROM login_attempts
          WHERE scope = ${scope} AND ${within} AND at > ${since}
          ORDER BY at DESC LIMIT 1 OFFSET ${limit - 1}`)
      )?.at;
    const times = await Promise.all([
      blocking(sql`account = ${account} AND address = ${address}`, limits.perAccountAndAddress),
      blocking(sql`account = ${account}`, limits.perAccount),
      blocking(sql`address = ${address}`, limits.perAddress),
    ]);
    const waits = times.map((time) => (time === undefined ? 0 : time + limits.windowMs - at));
    // An attempt taken a moment after this one began, or by a server whose clock runs ahead,
    // still leaves the window within the window's length.
    return Math.min(limits.windowMs, Math.max(0, ...waits));
  }

  /** After a success: the failures of that account from that address count no more. */
  async clear({ scope, account, address }: LoginAttemptKey): Promise<void> {
    await this.db.run(sql`DELETE FROM login_attempts
      WHERE scope = ${scope} AND account = ${account} AND address = ${address}`);
  }

  /** Forgets every attempt at the account, from every address; answers how many there were. */
  forgetAccount(scope: LoginScope, account: string): Promise<number> {
    return this.db.run(sql`DELETE FROM login_attempts
      WHERE scope = ${scope} AND account = ${account}`);
  }
}

function lockKey(scope: LoginScope, value: string): string {
  return `${scope}\n${value}`;
}
