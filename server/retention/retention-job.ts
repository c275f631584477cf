import { PeriodicTask } from '../jobs/periodic-task';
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
  private readonly task: PeriodicTask;

  constructor(
    private readonly store: Store,
    log: Log,
    checkEveryMs = HOUR_MS,
  ) {
    this.task = new PeriodicTask(
      async () => {
        const deleted = await this.runIfDue();
        if (deleted) log.info(`retention: ${deleted.length} photos past their period deleted`);
      },
      checkEveryMs,
      (error) => log.error({ err: error }, 'retention: photo purge failed'),
    );
  }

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
    this.task.start(MINUTE_MS);
  }

  stop(): Promise<void> {
    return this.task.stop();
  }
}
