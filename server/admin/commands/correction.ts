/*
 * Proposes corrections to a company's records, moves them on through consent, acceptance or
 * rejection, and lists them with their events. Every command that changes a correction acts as an
 * admin account named with --account, which authorFor checks against the company concerned. The
 * rules of a correction live in propose and advance: these commands gather and convert the input,
 * and turn a refusal, which comes back as a value, into a UsageError.
 */
import type { NextEvent } from '../../corrections/correction';
import { advance, propose } from '../../corrections/correction-desk';
import { STATE_LABELS, correctionWhat } from '../../corrections/correction-text';
import type { CorrectionAuthor } from '../../store/correction-repository';
import type { Store } from '../../store/store';
import type { Company } from '../../store/types';
import { parseCommandArgs, positiveInteger, stringOption, type ParsedArgs } from '../args';
import { UsageError, type Command } from '../context';
import { companyNamed } from '../lookup';
import { textTable } from '../text-table';

/**
 * The account a command acts as: it is named as the correction's author, and it must be one that
 * may change the company's records on the admin page.
 */
async function authorFor(
  store: Store,
  parsed: ParsedArgs,
  company: Company,
): Promise<CorrectionAuthor> {
  // There is no login on the command line, so the acting account has to be named each time. No
  // default is assumed.
  const name = stringOption(parsed, 'account');
  if (name === undefined) throw new UsageError('say which admin account acts, with --account');
  const account = await store.adminAccounts.findByName(name);
  if (!account) throw new UsageError(`no admin account named "${name}" (see "account list")`);
  // A company administrator may act only for its own company. A server administrator has no such
  // tie and passes for every company.
  if (account.role === 'company' && account.company_id !== company.id) {
    throw new UsageError(
      `account "${account.username}" is not an administrator of ${company.name}`,
    );
  }
  return { accountId: account.id, name: account.username };
}

/**
 * Reads an option that the command cannot do without. The parser treats options as optional, so
 * the check is made here, at the moment the value is needed.
 */
function required(parsed: ParsedArgs, name: string): string {
  const value = stringOption(parsed, name);
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * Shared by the three event commands. The const assertion keeps "string" as a literal type instead
 * of widening it to any string.
 */
const EVENT_OPTIONS = {
  account: { type: 'string' },
  note: { type: 'string' },
} as const;

/** "correction accept|reject|consent <id>": the next event of a correction, by the account. */
function eventCommand(word: string, next: NextEvent, summary: string, extra = ''): Command {
  // The word the user types and the event that is recorded are separate: "correction accept"
  // records "accepted". The extra text only extends the usage line; the options themselves depend
  // on next.
  return {
    name: `correction ${word}`,
    usage: `correction ${word} <id> --account <name>${extra} [--note <text>]`,
    summary,
    async run({ store, io }, args) {
      // --name and --date are declared only for consent, so accept and reject do not know them as
      // options.
      const parsed = parseCommandArgs(args, ['id'], {
        ...EVENT_OPTIONS,
        ...(next === 'consent' ? { name: { type: 'string' }, date: { type: 'string' } } : {}),
      });
      const id = positiveInteger(parsed.positionals[0], 'the correction id');
      const correction = await store.corrections.find(id);
      // The company is looked up only if the correction was found. Either one missing leads to the
      // same message, so the id is all that is reported.
      const company = correction && (await store.companies.findById(correction.company_id));
      if (!correction || !company) throw new UsageError(`no correction with id ${id}`);
      // The account is checked against the company that owns the correction, which is why these
      // commands take no --company.
      const author = await authorFor(store, parsed, company);
      // The arguments are evaluated before advance starts, so a consent without --name or --date
      // stops here with nothing recorded. A missing note is passed as empty text.
      const done = await advance(
        store,
        correction,
        next,
        {
          note: stringOption(parsed, 'note') ?? '',
          ...(next === 'consent'
            ? { name: required(parsed, 'name'), date: required(parsed, 'date') }
            : {}),
        },
        author,
      );
      // A refused step arrives as a result, not as an exception. Throwing it as a UsageError gives
      // exit code 2 and prints the usage.
      if (!done.ok) throw new UsageError(done.error);
      io.out(`correction ${id}: ${STATE_LABELS[done.value.state]}`);
    },
  };
}

export const correctionCommands: Command[] = [
  {
    name: 'correction propose',
    usage:
      'correction propose --company <name> --account <name> --employee <code> --day <YYYY-MM-DD> (--add <HH:MM> --direction entrance|exit | --void <mark id>) --reason <text>',
    summary: 'propose a correction of a day: add a forgotten mark or void a received one',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, [], {
        company: { type: 'string' },
        account: { type: 'string' },
        employee: { type: 'string' },
        day: { type: 'string' },
        add: { type: 'string' },
        direction: { type: 'string' },
        void: { type: 'string' },
        reason: { type: 'string' },
      });
      // The company comes first because the account is checked against it and employee codes are
      // looked up within it.
      const company = await companyNamed(store, required(parsed, 'company'));
      const author = await authorFor(store, parsed, company);
      const code = required(parsed, 'employee');
      const employee = await store.employees.findByCode(company.id, code);
      if (!employee) throw new UsageError(`no employee with code "${code}" in ${company.name}`);
      const added = stringOption(parsed, 'add');
      const voided = stringOption(parsed, 'void');
      // Exactly one of the two must be given. With neither, both comparisons are true; with both,
      // both are false; in either case the sides are equal and the command is refused. With --add
      // alone they are false and true, and it goes on.
      if ((added === undefined) === (voided === undefined)) {
        throw new UsageError('say either --add <HH:MM> or --void <mark id>');
      }
      // The action follows from which option was present: --add gives "add" with a time, --void
      // gives "void" with a mark id, and the other field stays undefined. The direction is passed
      // on as typed, or undefined, so judging it is left to propose.
      const proposed = await propose(
        store,
        company,
        {
          employeeId: employee.id,
          day: required(parsed, 'day'),
          action: added === undefined ? 'void' : 'add',
          markId: voided === undefined ? undefined : positiveInteger(voided, 'the mark id'),
          time: added,
          direction: stringOption(parsed, 'direction'),
          reason: required(parsed, 'reason'),
        },
        author,
      );
      if (!proposed.ok) throw new UsageError(proposed.error);
      io.out(
        `correction ${proposed.value.id} proposed: it counts once the worker agrees and it is accepted`,
      );
    },
  },
  eventCommand(
    'consent',
    'consent',
    "record the worker's consent given in person",
    ' --name <worker> --date <YYYY-MM-DD>',
  ),
  eventCommand('accept', 'accepted', 'accept a correction the worker has agreed to'),
  eventCommand('reject', 'rejected', 'reject a correction'),
  {
    name: 'correction list',
    usage: 'correction list --company <name> [--from <YYYY-MM-DD>] [--to <YYYY-MM-DD>]',
    summary: 'show the corrections of a company with their trace',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, [], {
        company: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
      });
      const company = await companyNamed(store, required(parsed, 'company'));
      // The two reads do not depend on each other, so they run together. Removed employees are
      // included because a correction can outlive its employee's removal, and its row still needs
      // the code.
      const [corrections, employees] = await Promise.all([
        store.corrections.list({
          companyId: company.id,
          from: stringOption(parsed, 'from'),
          to: stringOption(parsed, 'to'),
        }),
        store.employees.listWithRemoved(company.id),
      ]);
      const codes = new Map(employees.map((e) => [e.id, e.code]));
      // Gives one row per event, not per correction. The id, day, employee and description stand
      // only on the first: a correction that was proposed, consented to and accepted fills three
      // rows, the last two starting with four blank cells. The last column holds the reason for a
      // proposal and the note for later events.
      const rows = corrections.flatMap((c) =>
        c.events.map((event, i) => [
          i === 0 ? String(c.id) : '',
          i === 0 ? c.day : '',
          i === 0 ? (codes.get(c.employee_id) ?? '') : '',
          i === 0 ? correctionWhat(c) : '',
          event.kind === 'consent'
            ? `consent of ${event.consent_name ?? ''} (${event.consent_date ?? ''})`
            : event.kind,
          event.author,
          event.at,
          event.kind === 'proposed' ? event.reason : event.note,
        ]),
      );
      io.out(
        textTable(
          ['id', 'day', 'employee', 'correction', 'event', 'by', 'at', 'reason / note'],
          rows,
        ),
      );
    },
  },
];
