import { PeriodicTask } from '../jobs/periodic-task';
import type { Log } from '../log';
import type { Store } from '../store/store';
import { dueMonths, makeMonthlySummaries } from './monthly-summaries';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/** Summaries made by one run, per company and month. */
export interface SummaryRun {
  companyId: number;
  month: string;
  made: number;
}

/**
 * Makes each worker's monthly summary once the month has closed. It looks every hour, off the
 * requests' path; a claim of one conditional write lets one server of those sharing a database
 * run it each hour, and a summary already made is never made again.
 */
export class MonthlySummaryJob {
  private readonly task: PeriodicTask;

  constructor(
    private readonly store: Store,
    private readonly log: Log,
    private readonly checkEveryMs = HOUR_MS,
  ) {
    this.task = new PeriodicTask(
      async () => void (await this.runIfDue()),
      checkEveryMs,
      (error) => log.error({ err: error }, 'summaries: making them failed'),
    );
  }

  /** The summaries made, or undefined when another server holds this hour's run. */
  async runIfDue(now = Date.now()): Promise<SummaryRun[] | undefined> {
    const at = new Date(now).toISOString();
    const dueAfter = new Date(now - this.checkEveryMs).toISOString();
    if (!(await this.store.jobRuns.claim('monthly-summaries', at, dueAfter))) return undefined;
    const runs: SummaryRun[] = [];
    for (const company of await this.store.companies.list()) {
      const timeZone = await this.store.companies.timeZoneOf(company.id);
      for (const month of dueMonths(timeZone, now)) {
        // A stopping server ends after the month it is making; the next run makes the rest.
        if (this.task.isStopped) return runs;
        const done = await makeMonthlySummaries(this.store, company.id, month);
        if (!done || done.made === 0) continue;
        runs.push({ companyId: company.id, month, made: done.made });
        this.log.info(
          `summaries: ${done.made} monthly summaries of ${month} made for company ${company.id}`,
        );
      }
    }
    return runs;
  }

  /** The first look comes two minutes after the start, after the photo purge's. */
  start(): void {
    this.task.start(2 * MINUTE_MS);
  }

  stop(): Promise<void> {
    return this.task.stop();
  }
}
