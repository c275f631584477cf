/*
 * Creates, lists and removes the users of a company and changes their passwords. Every command
 * resolves the company name first, because users are looked up by company id and user name
 * together. The commands that set a password settle whether the user exists before they ask for
 * it, then check its length, hash it and hand only the hash to the store.
 */
import { MIN_USER_PASSWORD_LENGTH } from '../../config';
import { hashPassword } from '../../security/password';
import { parseCommandArgs, stringOption } from '../args';
import { UsageError, type AdminIo, type Command } from '../context';
import { companyNamed } from '../lookup';
import { textTable } from '../text-table';

const PASSWORD_OPTION = { password: { type: 'string' } } as const;

/** Taken from --password or, better kept out of the shell history, from standard input. */
async function passwordFrom(value: string | undefined, io: AdminIo): Promise<string> {
  // Only undefined falls back to standard input. An empty string passed in does not wait for a
  // line but goes on to the length check.
  const password = value ?? (await io.readLine());
  // The length has to be checked here, on the plain text, since the hash made from it afterwards
  // no longer shows it. The password is not trimmed, so spaces count.
  if (password.length < MIN_USER_PASSWORD_LENGTH) {
    throw new UsageError(`the password must have at least ${MIN_USER_PASSWORD_LENGTH} characters`);
  }
  return password;
}

export const userCommands: Command[] = [
  {
    name: 'user create',
    usage: 'user create <company> <username> [--password <password>]',
    summary: 'add a user who may log devices in; without --password it is read from standard input',
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['company', 'username'], PASSWORD_OPTION);
      const [companyName, username] = parsed.positionals;
      const company = await companyNamed(store, companyName);
      // The trim serves the test only; the name goes to the store as it was typed.
      if (username.trim() === '') throw new UsageError('the user name must not be empty');
      // Looked up before the password is read, so nobody has to type one for a name that is
      // already taken.
      if (await store.users.find(company.id, username)) {
        throw new UsageError(`user "${username}" already exists in "${company.name}"`);
      }
      const hash = await hashPassword(await passwordFrom(stringOption(parsed, 'password'), io));
      const user = await store.users.create(company.id, username, hash);
      io.out(`user ${user.id} "${username}" created in "${company.name}"`);
    },
  },
  {
    name: 'user password',
    usage: 'user password <company> <username> [--password <password>]',
    summary: "change a user's password; without --password it is read from standard input",
    async run({ store, io }, args) {
      const parsed = parseCommandArgs(args, ['company', 'username'], PASSWORD_OPTION);
      const [companyName, username] = parsed.positionals;
      const company = await companyNamed(store, companyName);
      const user = await store.users.find(company.id, username);
      // An unknown user ends the command here, before standard input is read.
      if (!user) throw new UsageError(`no user "${username}" in "${company.name}"`);
      const hash = await hashPassword(await passwordFrom(stringOption(parsed, 'password'), io));
      await store.users.setPasswordHash(user.id, hash);
      io.out(`password of "${username}" changed`);
    },
  },
  {
    name: 'user list',
    usage: 'user list <company>',
    summary: 'list the users who may log devices in for a company',
    async run({ store, io }, args) {
      const [companyName] = parseCommandArgs(args, ['company']).positionals;
      const company = await companyNamed(store, companyName);
      // The cells follow the order of the headers below, so a new column needs an entry at the
      // same place in both.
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
      // The company id is part of the lookup, so a user of the same name in another company is not
      // the one removed.
      const user = await store.users.find(company.id, username);
      if (!user) throw new UsageError(`no user "${username}" in "${company.name}"`);
      await store.users.remove(user.id);
      io.out(`user "${username}" removed from "${company.name}"`);
    },
  },
];
