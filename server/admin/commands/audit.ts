/*
 * Prints the latest entries of the audit log as a table, for one company or for all of them.
 * Options are turned into a filter and a page size, the log answers one page and the total, and
 * company ids are replaced by names from a map loaded beforehand.
 */
import { parseCommandArgs, positiveInteger, stringOption } from '../args';
import type { Command } from '../context';
import { companyNamed } from '../lookup';
import { textTable } from '../text-table';

/**
 * Used only when --limit is left out.
 */
const DEFAULT_LIMIT = 50;

export const auditCommands: Command[] = [
  {
    name: 'audit list',
    usage: 'audit list [--company <name>] [--limit <n>]',
    summary: "show what administrators did, the latest first (a company's actions, or all)",
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, [], {
        company: { type: 'string' },
        limit: { type: 'string' },
      });
      const company = stringOption(parsed, 'company');
      const limit = stringOption(parsed, 'limit');
      const names = new Map((await store.companies.list()).map((c) => [c.id, c.name]));
      // Without --company the filter's companyId is undefined, which asks for the actions of all
      // companies. The offset stays 0, so older entries are reached by raising --limit.
      const { rows, total } = await store.auditLog.page(
        { companyId: company === undefined ? undefined : (await companyNamed(store, company)).id },
        limit === undefined ? DEFAULT_LIMIT : positiveInteger(limit, '--limit'),
        0,
      );
      io.out(
        textTable(
          ['id', 'time', 'company', 'by', 'action', 'target', 'details'],
          rows.map((entry) => [
            String(entry.id),
            entry.at,
            entry.company_id === null ? '' : (names.get(entry.company_id) ?? ''),
            entry.actor_name,
            entry.action,
            entry.target_id === null
              ? entry.target_kind
              : `${entry.target_kind} ${entry.target_id}`,
            entry.details,
          ]),
        ),
      );
      // Tells the reader that the table is cut: with 120 entries and the default limit it says
      // "(the latest 50 of 120)". When all entries fit, nothing is added.
      if (rows.length < total) io.out(`(the latest ${rows.length} of ${total})`);
    },
  },
];
