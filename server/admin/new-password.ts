import { generateAdminPassword } from '../admin-web/session/admin-password';
import { stringOption, type ParsedArgs } from './args';
import { UsageError, type AdminIo } from './context';

/** The options of a command that sets a password. */
export const PASSWORD_OPTIONS = {
  password: { type: 'string' },
  generate: { type: 'boolean' },
} as const;

/**
 * A generated password (to be printed once), the one of --password, or, better kept out of the
 * shell history, the first line of standard input; a given one needs at least minLength
 * characters.
 */
export async function newPasswordFrom(
  parsed: ParsedArgs,
  io: AdminIo,
  minLength: number,
): Promise<{ password: string; generated: boolean }> {
  const given = stringOption(parsed, 'password');
  if (parsed.values['generate'] === true) {
    if (given !== undefined) throw new UsageError('give either --password or --generate');
    return { password: generateAdminPassword(), generated: true };
  }
  const password = given ?? (await io.readLine());
  if (password.length < minLength) {
    throw new UsageError(`the password must have at least ${minLength} characters`);
  }
  return { password, generated: false };
}
