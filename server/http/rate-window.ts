import type { Store } from '../store/store';

/**
 * Counts events per key (a client address) within a sliding window: once a key has had the
 * allowed number, it waits until its oldest event leaves the window. The events live in the
 * database, so every server on it counts the same ones.
 */
export class RateWindow {
  constructor(
    private readonly store: Store,
    /** Which events these are; each kind is counted on its own. */
    private readonly scope: string,
    private readonly allowed: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds the key must still wait, or 0 when it may go on. */
  async waitFor(key: string): Promise<number> {
    const now = this.clock();
    const recent = await this.store.rateEvents.recent(
      this.scope,
      key,
      now - this.windowMs,
      this.allowed,
    );
    if (recent.length < this.allowed) return 0;
    return recent[this.allowed - 1] + this.windowMs - now;
  }

  async record(key: string): Promise<void> {
    const now = this.clock();
    await this.store.rateEvents.add(this.scope, key, now, now - this.windowMs);
  }
}
