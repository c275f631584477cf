import type { Log } from '../log';
import type { Store } from '../store/store';
import { purgeExpiredPhotos } from './photo-retention';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The daily photo purge of a running server. It looks every hour, off the requests' path, and
 * runs when no server on the database has run it in the last day: the claim is one conditional
 * write, so servers sharing a PostgreSQL database run it once between them.
 */
export class RetentionJob {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly log: Log,
    private readonly checkEveryMs = HOUR_MS,
  ) {}

  /**
   * Runs the purge when it is due and claims it; answers the hashes of the photos deleted, or
   * undefined when another run of the last day holds it.
   */
  async runIfDue(now = Date.now()): Promise<string[] | undefined> {
    const at = new Date(now).toISOString();
    const dueAfter = new Date(now - DAY_MS).toISOString();
    if (!(await this.store.jobRuns.claim('photo-retention', at, dueAfter))) return undefined;
    return purgeExpiredPhotos(this.store, now);
  }

  /** The first look comes a minute after the start, so that starting stays quick. */
  start(): void {
    this.schedule(Math.min(MINUTE_MS, this.checkEveryMs));
  }

  /** Waits for a run under way; closing the store under it would fail it halfway. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.runIfDue()
        .then(
          (deleted) => {
            if (deleted)
              this.log.info(`retention: ${deleted.length} photos past their period deleted`);
          },
          (error: unknown) => this.log.error({ err: error }, 'retention: photo purge failed'),
        )
        .finally(() => {
          this.running = undefined;
          this.schedule(this.checkEveryMs);
        });
    }, delayMs);
    this.timer.unref();
  }
}
