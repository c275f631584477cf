import type { LoginLimits, LoginScope } from '../store/login-attempt-repository';
import type { Store } from '../store/store';

/**
 * Failed logins that stop the next one, within 15 minutes: five of one account from one address,
 * five of any accounts from one address, twenty of one account from all addresses together (so
 * that spreading the guesses over addresses does not help).
 */
export const LOGIN_LIMITS: LoginLimits = {
  perAccountAndAddress: 5,
  perAddress: 5,
  perAccount: 20,
  windowMs: 15 * 60 * 1000,
};

/** A login that may check its password; unless it succeeds, it counts as failed. */
export interface AdmittedLogin {
  admitted: true;
  /** The password was right: this account's failures from this address count no more. */
  succeeded(): Promise<void>;
}

export interface RefusedLogin {
  admitted: false;
  /** Milliseconds until the next attempt may be admitted. */
  waitMs: number;
}

/** Whom a login tries: the account (or device user) when it exists, else the name as typed. */
export function attemptedAccount(id: number | undefined, typedName: string): string {
  return id === undefined ? `name:${typedName}` : `id:${id}`;
}

export function throttledMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Demasiados intentos fallidos. Espere ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} y vuelva a intentarlo.`;
}

/**
 * Slows down password guessing. Each login takes its place in the database before its password
 * is checked, so that attempts sent at once, to any server on the database, are counted as they
 * come, not after their checks; the address is the client's own, also behind a trusted proxy.
 */
export class LoginThrottle {
  constructor(
    private readonly store: Store,
    private readonly scope: LoginScope,
    private readonly clock: () => number = Date.now,
  ) {}

  async begin(account: string, address: string): Promise<AdmittedLogin | RefusedLogin> {
    const key = { scope: this.scope, account, address };
    const now = this.clock();
    const attempts = this.store.loginAttempts;
    if ((await attempts.reserve(key, now, LOGIN_LIMITS)) === undefined) {
      return { admitted: false, waitMs: await attempts.waitFor(key, now, LOGIN_LIMITS) };
    }
    return { admitted: true, succeeded: () => attempts.clear(key) };
  }

  /** Lifts the account's throttle: its failures from every address are forgotten. */
  unlock(account: string): Promise<number> {
    return this.store.loginAttempts.forgetAccount(this.scope, account);
  }
}
