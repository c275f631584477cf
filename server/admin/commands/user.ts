/*
 * Creates, lists and removes the users of a company and changes their passwords. Each command
 * resolves the company first, and users are looked up within it, so a user name only has meaning
 * together with its company. The three commands that change something go through audited, which
 * puts the change and its log entry in one transaction. Passwords come from newPasswordFrom and
 * reach the store only as hashes.
 */
import { audited } from '../../audit/audited';
import { byCommandLine } from '../command-line-actor';
import { MIN_USER_PASSWORD_LENGTH } from '../../config';
import { hashPassword } from '../../security/password';
import { parseCommandArgs } from '../args';
import { UsageError, type Command } from '../context';
import { newPasswordFrom, PASSWORD_OPTIONS } from '../new-password';
import { companyNamed } from '../lookup';
import { textTable } from '../text-table';

export const userCommands: Command[] = [
  {
    name: 'user create',
    usage: 'user create <company> <username> [--password <password> | --generate]',
    summary:
      'add a user who may log devices in; without --password or --generate it is read from standard input',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['company', 'username'], PASSWORD_OPTIONS);
      const [companyName, username] = parsed.positionals;
      const company = await companyNamed(store, companyName);
      // Only a blank name is refused; the name is otherwise stored as typed, with any spaces
      // around it.
      if (username.trim() === '') throw new UsageError('the user name must not be empty');
      if (await store.users.find(company.id, username)) {
        throw new UsageError(`user "${username}" already exists in "${company.name}"`);
      }
      // Comes after the checks on the name, so that nobody is asked to type a password for a user
      // who cannot be created. The minimum length applies to a given password, not to a generated
      // one.
      const { password, generated } = await newPasswordFrom(parsed, io, MIN_USER_PASSWORD_LENGTH);
      // Hashed before audited is called, so the transaction does not stay open during the hashing.
      const passwordHash = await hashPassword(password);
      // The log entry is built by a function because the new user's id is known only once create
      // has answered. If the append fails, the error leaves the transaction and the user is not
      // created either.
      const user = await audited(
        store,
        (trx) => trx.users.create(company.id, username, passwordHash),
        (created) =>
          byCommandLine({
            companyId: company.id,
            action: 'user.create',
            target: { kind: 'user', id: created.id },
            details: { username: created.username },
          }),
      );
      io.out(`user ${user.id} "${username}" created in "${company.name}"`);
      // The store has only the hash, so this line is the one chance to read a generated password.
      // A password the administrator supplied is not repeated.
      if (generated) io.out(`password: ${password}  (shown only this once)`);
    },
  },
  {
    name: 'user password',
    usage: 'user password <company> <username> [--password <password> | --generate]',
    summary:
      "change a user's password; without --password or --generate it is read from standard input",
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['company', 'username'], PASSWORD_OPTIONS);
      const [companyName, username] = parsed.positionals;
      const company = await companyNamed(store, companyName);
      const user = await store.users.find(company.id, username);
      // Checked before the password is read, so a mistyped user name fails without asking for one.
      if (!user) throw new UsageError(`no user "${username}" in "${company.name}"`);
      const { password, generated } = await newPasswordFrom(parsed, io, MIN_USER_PASSWORD_LENGTH);
      const passwordHash = await hashPassword(password);
      // The user already exists, so the entry can be a plain object here. Its details name the
      // user and leave out the password and its hash.
      await audited(
        store,
        (trx) => trx.users.setPasswordHash(user.id, passwordHash),
        byCommandLine({
          companyId: company.id,
          action: 'user.password',
          target: { kind: 'user', id: user.id },
          details: { username: user.username },
        }),
      );
      io.out(`password of "${username}" changed`);
      if (generated) io.out(`password: ${password}  (shown only this once)`);
    },
  },
  {
    name: 'user list',
    usage: 'user list <company>',
    summary: 'list the users who may log devices in for a company',
    async run({ store, io }, args) {
      const [companyName] = parseCommandArgs(args, ['company']).positionals;
      const company = await companyNamed(store, companyName);
      // textTable takes only strings, hence the conversion of the id.
      const rows = (await store.users.list(company.id)).map((user) => [
        String(user.id),
        user.username,
        user.created_at,
      ]);
      io.out(textTable(['id', 'username', 'created'], rows));
    },
  },
  {
    name: 'user remove',
    usage: 'user remove <company> <username>',
    summary: 'remove a user: devices can no longer log in with it (their open sessions stay)',
    async run({ store, io }, args) {
      const [companyName, username] = parseCommandArgs(args, ['company', 'username']).positionals;
      const company = await companyNamed(store, companyName);
      const user = await store.users.find(company.id, username);
      if (!user) throw new UsageError(`no user "${username}" in "${company.name}"`);
      // The user was read before the removal, so the entry can still carry the name; afterwards
      // the id alone would no longer lead to it.
      await audited(
        store,
        (trx) => trx.users.remove(user.id),
        byCommandLine({
          companyId: company.id,
          action: 'user.remove',
          target: { kind: 'user', id: user.id },
          details: { username: user.username },
        }),
      );
      io.out(`user "${username}" removed from "${company.name}"`);
    },
  },
];
