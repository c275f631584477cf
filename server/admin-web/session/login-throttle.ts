/** Failed admin logins allowed from one address within the window. */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Addresses remembered at most; the oldest is forgotten first, so memory stays bounded. */
const MAX_ADDRESSES = 10_000;

/**
 * Slows down guessing of the admin password: after a few failed logins from an address, that
 * address may not try again until its oldest failure leaves the window. Kept in memory only.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** Milliseconds the address must still wait, or 0 when it may try. */
  waitFor(address: string): number {
    const recent = this.recent(address);
    if (recent.length < MAX_FAILURES) return 0;
    return recent[recent.length - MAX_FAILURES] + FAILURE_WINDOW_MS - this.clock();
  }

  failed(address: string): void {
    const recent = [...this.recent(address), this.clock()];
    this.failures.delete(address);
    this.failures.set(address, recent);
    if (this.failures.size > MAX_ADDRESSES) {
      const oldest = this.failures.keys().next();
      if (!oldest.done) this.failures.delete(oldest.value);
    }
  }

  succeeded(address: string): void {
    this.failures.delete(address);
  }

  private recent(address: string): number[] {
    const since = this.clock() - FAILURE_WINDOW_MS;
    const recent = (this.failures.get(address) ?? []).filter((time) => time > since);
    if (recent.length === 0) this.failures.delete(address);
    return recent;
  }
}
