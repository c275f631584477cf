import { RateWindow } from '../../http/rate-window';
import type { Store } from '../../store/store';

/** Failed admin logins allowed from one address within the window. */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * Slows down guessing of the admin password: after a few failed logins from an address (the
 * client's own, also behind a trusted proxy), that address may not try again until its oldest
 * failure leaves the window. The failures are counted in the database, across all servers.
 */
export class LoginThrottle {
  private readonly window: RateWindow;

  constructor(store: Store, clock: () => number = Date.now) {
    this.window = new RateWindow(store, 'admin-login', MAX_FAILURES, FAILURE_WINDOW_MS, clock);
  }

  /** Milliseconds the address must still wait, or 0 when it may try. */
  waitFor(address: string): Promise<number> {
    return this.window.waitFor(address);
  }

  failed(address: string): Promise<void> {
    return this.window.record(address);
  }

  succeeded(address: string): Promise<void> {
    return this.window.forget(address);
  }
}
