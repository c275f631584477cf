/*
 * Checks the sealed registers of one company or of all of them and prints the outcome for each.
 * The command picks the companies, verifyRegister does the checking, and describe turns its result
 * into lines. A mismatch does not stop the run; it makes the command fail at the end, once every
 * chosen company has been reported.
 */
import { verifyRegister, type RegisterCheck } from '../../register/register-verifier';
import type { Store } from '../../store/store';
import type { Company } from '../../store/types';
import { parseCommandArgs, stringOption } from '../args';
import { UsageError, type Command } from '../context';
import { printable } from '../printable';

/** A company by its id, as printed registers name it, or by its name. */
async function companyOf(store: Store, text: string): Promise<Company> {
  // Fifteen digits at most keep Number exact. An id that finds nothing falls through to the name,
  // so a company called "2024" is still found as long as no company has the id 2024.
  const byId = /^\d{1,15}$/.test(text) ? await store.companies.findById(Number(text)) : undefined;
  const company = byId ?? (await store.companies.findByName(text));
  if (!company) {
    throw new UsageError(`no company with id or name "${printable(text)}" (see "company list")`);
  }
  return company;
}

function describe(company: Company, check: RegisterCheck): string[] {
  const title = `company ${company.id} "${printable(company.name)}"`;
  // A mismatch is reported alone, without the counts or the latest seal.
  if (check.mismatch) return [`${title}: MISMATCH at ${check.mismatch}`];
  const lines = [
    `${title}: ${check.entries} entries and ${check.seals} seals match` +
      (check.unsealed > 0 ? `; ${check.unsealed} entries received since, not sealed yet` : ''),
  ];
  if (check.latest) {
    lines.push(
      `  latest seal ${check.latest.seq}: ${check.latest.seal_hash} at ${check.latest.sealed_at}`,
    );
  }
  return lines;
}

export const registerCommands: Command[] = [
  {
    name: 'register verify',
    usage: 'register verify [--company <id | name>]',
    summary:
      'recompute the sealed register from the rows as they stand and name the first entry or seal that does not match',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, [], { company: { type: 'string' } });
      const named = stringOption(parsed, 'company');
      const companies =
        named === undefined ? await store.companies.list() : [await companyOf(store, named)];
      let mismatches = 0;
      for (const company of companies) {
        const check = await verifyRegister(store, company.id);
        if (check.mismatch) mismatches++;
        for (const line of describe(company, check)) io.out(line);
      }
      // Thrown only after the loop, so that the output is complete; with one bad register among
      // three it reads "1 of 3 registers do not match". It is a plain Error and not a UsageError,
      // because the command line itself was right.
      if (mismatches > 0) {
        throw new Error(`${mismatches} of ${companies.length} registers do not match`);
      }
    },
  },
];
