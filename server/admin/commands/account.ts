/*
 * Creates, lists and removes the accounts of the admin page, changes their passwords and lifts
 * their login throttle. Each command that changes something first resolves names and refuses bad
 * input with a UsageError, then makes its change through audited, which receives the write
 * together with the audit log action describing it. The result is printed only after audited has
 * returned, so a failed write prints no success message.
 */
import { audited } from '../../audit/audited';
import { byCommandLine } from '../command-line-actor';
import { MIN_ADMIN_PASSWORD_LENGTH } from '../../config';
import { usernameProblem } from '../../admin-web/forms/account-input';
import { attemptedAccount, LoginThrottle } from '../../security/login-throttle';
import { hashPassword } from '../../security/password';
import type { Store } from '../../store/store';
import type { StoredAdminAccount } from '../../store/types';
import { parseCommandArgs, stringOption } from '../args';
import { UsageError, type Command } from '../context';
import { newPasswordFrom, PASSWORD_OPTIONS } from '../new-password';
import { companyNamed } from '../lookup';
import { textTable } from '../text-table';

/**
 * Finds the account that the password, unlock and remove commands act on. Register readers are
 * kept in the same repository under the same names, so they are refused here with a pointer to
 * their own list; without this check those commands would act on them too.
 */
async function accountNamed(store: Store, username: string): Promise<StoredAdminAccount> {
  const account = await store.adminAccounts.findByName(username);
  if (!account) throw new UsageError(`no account named "${username}" (see "account list")`);
  if (account.role === 'register_reader') {
    throw new UsageError(`"${username}" is a register reader (see "reader list")`);
  }
  return account;
}

/**
 * Each entry's name is what the command line is matched against, and its usage is repeated to the
 * user whenever run throws a UsageError.
 */
export const accountCommands: Command[] = [
  {
    name: 'account create',
    usage: 'account create <username> [--company <company>] [--password <password> | --generate]',
    summary:
      'add an admin page account: a company administrator with --company, else a server administrator',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['username'], {
        ...PASSWORD_OPTIONS,
        company: { type: 'string' },
      });
      // Trimmed before it is checked, looked up and stored, so all three steps see the same text.
      const username = parsed.positionals[0].trim();
      const problem = usernameProblem(username);
      if (problem)
        throw new UsageError(
          `the user name may hold only letters, digits and . _ @ - (${problem})`,
        );
      // The lookup covers every role, so a name held by a register reader counts as taken as well.
      // It comes before the password is obtained, so that a duplicate name stops the command
      // early.
      if (await store.adminAccounts.findByName(username)) {
        throw new UsageError(`account "${username}" already exists`);
      }
      const companyName = stringOption(parsed, 'company');
      // Leaving out --company is what makes a server administrator. A company that was named is
      // resolved here, before anything is written, so a mistyped name cannot end up as an account
      // with wider rights.
      const company =
        companyName === undefined ? undefined : await companyNamed(store, companyName);
      const { password, generated } = await newPasswordFrom(parsed, io, MIN_ADMIN_PASSWORD_LENGTH);
      // Hashed before audited is called, so its callback has only the insert to do. The plain
      // password is never handed to the store.
      const passwordHash = await hashPassword(password);
      // The audit action is given as a function because the new account's id exists only once the
      // insert has answered. Role and company id both derive from the same company value, so they
      // agree: "company" with its id, or "server" with null.
      const account = await audited(
        store,
        (trx) =>
          trx.adminAccounts.create({
            username,
            passwordHash,
            role: company ? 'company' : 'server',
            companyId: company?.id ?? null,
          }),
        (created) =>
          byCommandLine({
            companyId: created.company_id,
            action: 'account.create',
            target: { kind: 'account', id: created.id },
            details: { username: created.username, role: created.role },
          }),
      );
      io.out(
        `account ${account.id} "${account.username}" created: ${company ? `administrator of "${company.name}"` : 'server administrator'}`,
      );
      // Only the hash is stored, so this line is the one chance to read a generated password. One
      // that the user supplied is not echoed.
      if (generated) io.out(`password: ${password}  (shown only this once)`);
    },
  },
  {
    name: 'account password',
    usage: 'account password <username> [--password <password> | --generate]',
    summary: "change an account's password and end its sessions",
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['username'], PASSWORD_OPTIONS);
      const account = await accountNamed(store, parsed.positionals[0]);
      const { password, generated } = await newPasswordFrom(parsed, io, MIN_ADMIN_PASSWORD_LENGTH);
      const passwordHash = await hashPassword(password);
      // The account is already known, so the audit action can be built up front as a plain object.
      // Its details hold the user name and nothing of the password or its hash.
      await audited(
        store,
        (trx) => trx.adminAccounts.setPasswordHash(account.id, passwordHash),
        byCommandLine({
          companyId: account.company_id,
          action: 'account.password',
          target: { kind: 'account', id: account.id },
          details: { username: account.username },
        }),
      );
      io.out(`password of "${account.username}" changed; its sessions ended`);
      if (generated) io.out(`password: ${password}  (shown only this once)`);
    },
  },
  {
    name: 'account unlock',
    usage: 'account unlock <username>',
    summary: "lift an account's login throttle: its failed logins from every address are forgotten",
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['username']);
      const account = await accountNamed(store, parsed.positionals[0]);
      // The throttle is built on trx rather than on store, so the unlocking goes through the same
      // handle that audited supplies. The attempted account is named by its id and its stored user
      // name, not by the spelling typed on the command line.
      await audited(
        store,
        (trx) =>
          new LoginThrottle(trx, 'admin').unlock(attemptedAccount(account.id, account.username)),
        byCommandLine({
          companyId: account.company_id,
          action: 'account.unlock',
          target: { kind: 'account', id: account.id },
          details: { username: account.username },
        }),
      );
      io.out(`failed logins of "${account.username}" forgotten: it may sign in again`);
    },
  },
  {
    name: 'account list',
    usage: 'account list',
    summary: 'list the admin page accounts and what each may see',
    async run({ store, io }, args) {
      parseCommandArgs(args, []);
      // Loaded once as a map from id to name, so the rows need no lookup of their own. An account
      // without a company, or whose company is not in the map, shows a blank cell.
      const names = new Map((await store.companies.list()).map((c) => [c.id, c.name]));
      const rows = (await store.adminAccounts.list()).map((account) => [
        String(account.id),
        account.username,
        account.role === 'server' ? 'server administrator' : 'company administrator',
        account.company_id === null ? '' : (names.get(account.company_id) ?? ''),
        account.created_at,
      ]);
      io.out(textTable(['id', 'username', 'role', 'company', 'created'], rows));
    },
  },
  {
    name: 'account remove',
    usage: 'account remove <username>',
    summary: 'remove an account and end its sessions (never the last server administrator)',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['username']);
      const account = await accountNamed(store, parsed.positionals[0]);
      // The repository decides whether the account may go and answers with an outcome instead of
      // throwing. The audit action is therefore a function of that outcome: only "done" yields an
      // entry, so a refused removal is not logged as if it had happened.
      const change = await audited(
        store,
        (trx) => trx.adminAccounts.removeKeepingServerAdministrator(account.id),
        (outcome) =>
          outcome === 'done'
            ? byCommandLine({
                companyId: account.company_id,
                action: 'account.remove',
                target: { kind: 'account', id: account.id },
                details: { username: account.username, role: account.role },
              })
            : undefined,
      );
      // The refusal becomes a UsageError only here, after audited has returned, and ends the
      // command before the success message.
      if (change === 'last-server-administrator') {
        throw new UsageError(
          `"${account.username}" is the last server administrator; create another first`,
        );
      }
      io.out(`account "${account.username}" removed; its sessions ended`);
    },
  },
];
