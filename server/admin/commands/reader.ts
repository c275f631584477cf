/*
 * Gives named people read access to a company's register, lists those grants and ends them early.
 * A grant is validated by readReaderGrant and then turned into an account with a password and a
 * period. Revoking goes the other way, from the username to the account and from its id to the
 * grant.
 */
import { commandLineActor } from '../command-line-actor';
import { readReaderGrant, READER_KINDS } from '../../readers/reader-grant-input';
import { grantRegisterReader, revokeRegisterReader } from '../../readers/register-readers';
import { isGrantOpen } from '../../store/register-grant-repository';
import { parseCommandArgs, stringOption } from '../args';
import { UsageError, type Command } from '../context';
import { companyNamed } from '../lookup';
import { textTable } from '../text-table';

export const readerCommands: Command[] = [
  {
    name: 'reader grant',
    usage:
      'reader grant --company <company> --kind inspection|representation --name <person> --body <body> --from <YYYY-MM-DD> --to <YYYY-MM-DD> --expires <YYYY-MM-DD>',
    summary: "let a named inspector or representative read a company's register for those dates",
    async run({ store, io }, args) {
      // Everything comes as named options, hence the empty positional list. Parsing does not make
      // them required: the company is checked right below, and the others reach readReaderGrant
      // even when undefined.
      const parsed = parseCommandArgs(args, [], {
        company: { type: 'string' },
        kind: { type: 'string' },
        name: { type: 'string' },
        body: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
        expires: { type: 'string' },
      });
      const companyName = stringOption(parsed, 'company');
      if (companyName === undefined) throw new UsageError('give the company with --company');
      const company = await companyNamed(store, companyName);
      // The company's time zone and the current moment go in with the dates because a calendar day
      // depends on the zone: 23:30 UTC is already the next day in Madrid.
      const input = readReaderGrant(
        {
          kind: stringOption(parsed, 'kind'),
          person_name: stringOption(parsed, 'name'),
          body: stringOption(parsed, 'body'),
          from: stringOption(parsed, 'from'),
          to: stringOption(parsed, 'to'),
          expires: stringOption(parsed, 'expires'),
        },
        await store.companies.timeZoneOf(company.id),
        Date.now(),
      );
      // All the collected errors are joined, so one run can report several problems before any
      // account is created.
      if (!input.ok) throw new UsageError(input.errors.join(' '));
      const { account, grant, password } = await grantRegisterReader(
        store,
        company.id,
        input.grant,
        commandLineActor(),
      );
      // The password is printed here and nowhere else in these commands, so it has to be passed on
      // from this output.
      io.out(
        [
          `register reader "${account.username}" may read ${company.name} from ${grant.period_from} to ${grant.period_to} until ${grant.expires_at}`,
          `password (shown only now): ${password}`,
        ].join('\n'),
      );
    },
  },
  {
    name: 'reader list',
    usage: 'reader list [--company <company>]',
    summary: "show who was given read access to a company's register, and until when",
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, [], { company: { type: 'string' } });
      const companyName = stringOption(parsed, 'company');
      // Without --company this stays undefined, and the list below is then not narrowed to one
      // company.
      const company =
        companyName === undefined ? undefined : await companyNamed(store, companyName);
      // Grants carry only a company id. The names of all companies are loaded because an
      // unfiltered list can mix them; an id without a name leaves the cell empty.
      const names = new Map((await store.companies.list()).map((c) => [c.id, c.name]));
      // Taken once for the whole table, so every row is judged at the same instant.
      const now = new Date().toISOString();
      const grants = await store.registerGrants.list(company?.id);
      // Revocation is tested before expiry: a grant that was revoked and has since run out still
      // shows as revoked, with its date.
      io.out(
        textTable(
          ['username', 'company', 'kind', 'person', 'body', 'from', 'to', 'expires', 'state'],
          grants.map((grant) => [
            grant.username,
            names.get(grant.company_id) ?? '',
            READER_KINDS[grant.kind],
            grant.person_name,
            grant.body,
            grant.period_from,
            grant.period_to,
            grant.expires_at,
            grant.revoked_at !== null
              ? `revoked ${grant.revoked_at}`
              : isGrantOpen(grant, now)
                ? 'open'
                : 'expired',
          ]),
        ),
      );
    },
  },
  {
    name: 'reader revoke',
    usage: 'reader revoke <username>',
    summary: "end a register reader's access before its expiry",
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['username'], {});
      const username = parsed.positionals[0];
      const account = await store.adminAccounts.findByName(username);
      // An account without a grant is treated like an unknown username, so this command does not
      // touch accounts that are not register readers.
      const grant = account ? await store.registerGrants.find(account.id) : undefined;
      if (!grant)
        throw new UsageError(`no register reader named "${username}" (see "reader list")`);
      // A false answer means there was no access left to end; it becomes an error so that a second
      // revocation is not reported as a success.
      if (!(await revokeRegisterReader(store, grant, commandLineActor()))) {
        throw new UsageError(`the access of "${username}" has already ended`);
      }
      io.out(`register reader "${username}" revoked; its sessions ended`);
    },
  },
];
