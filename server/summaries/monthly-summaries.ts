import { setImmediate } from 'node:timers/promises';
import { sha256Hex } from '../register/hashes';
import { loadMonthlyRegister, monthPeriod } from '../reports/monthly-register';
import { renderMonthlyRegister } from '../reports/monthly-register-pdf';
import { addDays, dayInZone } from '../reports/zoned-time';
import { nowIso } from '../store/clock';
import type { NewMonthlySummary } from '../store/monthly-summary-repository';
import type { Store } from '../store/store';

/** Summaries are stored a few at a time, so that no statement carries megabytes of PDFs. */
const STORED_TOGETHER = 20;

/** "YYYY-MM" of the month before. */
export function previousMonth(month: string): string {
  return addDays(`${month}-01`, -1).slice(0, 7);
}

/** Whether the month had ended by `now` in the company's time zone. */
export function monthEnded(month: string, timeZone: string, now: number): boolean {
  const period = monthPeriod(month);
  return period !== undefined && dayInZone(now, timeZone) > period.to;
}

/**
 * The months whose summaries are due at `now`: the last two that closed, each from the second
 * day of the next one, so that a terminal that was offline at midnight has had a day to send
 * the month's last marks. Two, so that a server stopped over a month's turn still makes them.
 */
export function dueMonths(timeZone: string, now: number): string[] {
  const today = dayInZone(now, timeZone);
  const thisMonth = today.slice(0, 7);
  const latest =
    today.slice(8) >= '02' ? previousMonth(thisMonth) : previousMonth(previousMonth(thisMonth));
  return [latest, previousMonth(latest)];
}

export interface MadeSummaries {
  made: number;
  /** Employees whose summary of the month was already there. */
  kept: number;
}

/**
 * Makes the monthly summary of every employee of the company's register of the month who has
 * none yet: their own register PDF, hours, pauses, ordinary and extra, as the register reads at
 * this moment. None for a month that has not ended or a company that is not there.
 */
export async function makeMonthlySummaries(
  store: Store,
  companyId: number,
  month: string,
): Promise<MadeSummaries | undefined> {
  const register = await loadMonthlyRegister(store, companyId, month);
  if (!register || !monthEnded(month, register.timeZone, Date.now())) return undefined;
  const done = await store.monthlySummaries.summarised(companyId, month);
  const missing = register.sheet.rows.filter((row) => !done.has(row.employee.id));
  let made = 0;
  let batch: NewMonthlySummary[] = [];
  for (const row of missing) {
    const pdf = await renderMonthlyRegister({
      ...register,
      sheet: { ...register.sheet, rows: [row] },
    });
    batch.push({
      companyId,
      employeeId: row.employee.id,
      month,
      madeAt: nowIso(),
      pdf,
      sha256: sha256Hex(pdf),
      workedMs: row.workedMs,
      pauseMs: row.pauseMs,
      ordinaryMs: row.ordinaryMs,
      extraMs: row.extraMs,
    });
    if (batch.length === STORED_TOGETHER) {
      made += await store.monthlySummaries.add(batch);
      batch = [];
    }
    // Rendering is CPU work on the server's one thread: the requests get their turn between PDFs.
    await setImmediate();
  }
  made += await store.monthlySummaries.add(batch);
  return { made, kept: register.sheet.rows.length - made };
}
