import { sql } from 'kysely';
import type { Database } from './database';

/** The periodic jobs servers sharing a database take turns at. */
export type JobName = 'photo-retention' | 'monthly-summaries';

export class JobRunRepository {
  constructor(private readonly db: Database) {}

  /**
   * Claims the job's run at `now` unless it last ran after `dueAfter` (both ISO text, UTC): one
   * conditional write, so that of several servers asking at once exactly one gets it.
   */
  async claim(job: JobName, now: string, dueAfter: string): Promise<boolean> {
    const claimed = await this.db.run(sql`UPDATE job_runs SET ran_at = ${now}
      WHERE job = ${job} AND ran_at <= ${dueAfter}`);
    return claimed > 0;
  }

  async lastRun(job: JobName): Promise<string | undefined> {
    const row = await this.db.first<{ ran_at: string }>(
      sql`SELECT ran_at FROM job_runs WHERE job = ${job}`,
    );
    return row?.ran_at || undefined;
  }
}
