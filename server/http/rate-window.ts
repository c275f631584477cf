/** Keys remembered at most; the oldest is forgotten first, so memory stays bounded. */
const MAX_KEYS = 10_000;

/**
 * Counts events per key (a client address) within a sliding window: once a key has had the
 * allowed number, it waits until its oldest event leaves the window. Kept in memory only.
 */
export class RateWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly allowed: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds the key must still wait, or 0 when it may go on. */
  waitFor(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.allowed) return 0;
    return recent[recent.length - this.allowed] + this.windowMs - this.clock();
  }

  record(key: string): void {
    const recent = [...this.recent(key), this.clock()].slice(-this.allowed);
    this.events.delete(key);
    this.events.set(key, recent);
    if (this.events.size > MAX_KEYS) {
      const oldest = this.events.keys().next();
      if (!oldest.done) this.events.delete(oldest.value);
    }
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const recent = (this.events.get(key) ?? []).filter((time) => time > since);
    if (recent.length === 0) this.events.delete(key);
    return recent;
  }
}
