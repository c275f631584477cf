/*
 * Makes the monthly summaries of one company on demand, and lists those of a month with whether
 * each has been opened. Both commands take a company name and a month, look the company up first
 * and pass the month through monthOf before the summaries code or the store sees it. Only the
 * making is written to the audit log.
 */
import { monthPeriod } from '../../reports/monthly-register';
import { hoursAndMinutes } from '../../reports/timesheet';
import { makeMonthlySummaries } from '../../summaries/monthly-summaries';
import { parseCommandArgs } from '../args';
import { byCommandLine } from '../command-line-actor';
import { UsageError, type Command } from '../context';
import { companyNamed } from '../lookup';
import { textTable } from '../text-table';

/**
 * Hands the text back unchanged once monthPeriod accepts it; the parsed period itself is not used
 * here.
 */
function monthOf(text: string): string {
  if (!monthPeriod(text)) throw new UsageError(`month must be YYYY-MM, not "${text}"`);
  return text;
}

export const summaryCommands: Command[] = [
  {
    name: 'summaries make',
    usage: 'summaries make <company> <YYYY-MM>',
    summary:
      "make the monthly summaries of an ended month now, for the employees who have none (the server makes them on the month's second day)",
    async run({ store, io }, args) {
      const [companyName, monthText] = parseCommandArgs(args, ['company', 'month']).positionals;
      const company = await companyNamed(store, companyName);
      const month = monthOf(monthText);
      const done = await makeMonthlySummaries(store, company.id, month);
      // A falsy result means the month is still running by the company's own clock. Throwing here
      // also keeps the attempt out of the audit log.
      if (!done) throw new UsageError(`${month} has not ended yet in the company's time zone`);
      // Reached whenever the month has ended, so a run that finds every summary already there is
      // logged too, with made as 0.
      await store.auditLog.append(
        byCommandLine({
          companyId: company.id,
          action: 'summaries.make',
          target: { kind: 'company', id: company.id },
          details: { month, made: done.made },
        }),
      );
      io.out(
        `${done.made} monthly summaries of ${month} made; ${done.kept} employees had theirs already`,
      );
    },
  },
  {
    name: 'summaries list',
    usage: 'summaries list <company> <YYYY-MM>',
    summary: "list a month's summaries and whether each worker has opened theirs",
    async run({ store, io }, args) {
      const [companyName, monthText] = parseCommandArgs(args, ['company', 'month']).positionals;
      const company = await companyNamed(store, companyName);
      const summaries = await store.monthlySummaries.listOfMonth(company.id, monthOf(monthText));
      // The stored durations are milliseconds, shown as hours and minutes. A summary without a
      // delivered_at shows "not opened" in the column of opening times.
      const rows = summaries.map((s) => [
        s.employee.code,
        `${s.employee.first_name} ${s.employee.last_name}`,
        hoursAndMinutes(s.worked_ms),
        hoursAndMinutes(s.pause_ms),
        hoursAndMinutes(s.extra_ms),
        s.made_at,
        s.delivered_at ?? 'not opened',
        s.sha256,
      ]);
      io.out(
        textTable(['code', 'name', 'worked', 'pauses', 'extra', 'made', 'opened', 'sha256'], rows),
      );
    },
  },
];
