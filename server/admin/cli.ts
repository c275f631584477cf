/*
 * Turns the words of an admin command line into one run of a command and a process exit code.
 * runAdmin finds the command whose name matches the leading words, gives it the words after the
 * name, and lets outcome translate a thrown error into a message and a code. Commands from
 * FILE_COMMANDS run with the configuration alone, while those from COMMANDS also get a store that
 * is opened for this run and closed after it.
 */
import { loadConfig, storeTarget } from '../config';
import { Store } from '../store/store';
import { accountCommands } from './commands/account';
import { auditCommands } from './commands/audit';
import { companyCommands } from './commands/company';
import { correctionCommands } from './commands/correction';
import { databaseFileCommands } from './commands/database-file';
import { deviceCommands } from './commands/device';
import { employeeCommands } from './commands/employee';
import { pokeTypeCommands } from './commands/poke-type';
import { readerCommands } from './commands/reader';
import { recordCommands } from './commands/records';
import { refusedCommands } from './commands/refused';
import { registerCommands } from './commands/register';
import { retentionCommands } from './commands/retention';
import { summaryCommands } from './commands/summaries';
import { userCommands } from './commands/user';
import { UsageError, type AdminIo, type Command, type FileCommand } from './context';

/**
 * The order here is the order of the usage text. It does not decide which command runs, because
 * runAdmin sorts its own copy by name length.
 */
export const COMMANDS: readonly Command[] = [
  ...companyCommands,
  ...userCommands,
  ...employeeCommands,
  ...pokeTypeCommands,
  ...deviceCommands,
  ...recordCommands,
  ...correctionCommands,
  ...refusedCommands,
  ...registerCommands,
  ...retentionCommands,
  ...summaryCommands,
  ...accountCommands,
  ...auditCommands,
  ...readerCommands,
];

/** Commands on the database file itself, run without opening the store. */
export const FILE_COMMANDS: readonly FileCommand[] = databaseFileCommands;

const ALL_COMMANDS: readonly (Command | FileCommand)[] = [...COMMANDS, ...FILE_COMMANDS];

export function usageText(): string {
  // The column is capped at 60 where it is used. A usage of 61 characters or more takes a line of
  // its own, and its summary follows on the next line, padded to the same column as the others.
  const width = Math.max(...ALL_COMMANDS.map((command) => command.usage.length));
  return [
    'Usage: npm run admin -- <command> [arguments]',
    "The database is the server's (ZENTREL_DB_FILE, or zentrel.sqlite in ZENTREL_DATA_DIR).",
    '',
    ...ALL_COMMANDS.map((command) =>
      command.usage.length > 60
        ? `  ${command.usage}\n  ${''.padEnd(Math.min(width, 60))}  ${command.summary}`
        : `  ${command.usage.padEnd(Math.min(width, 60))}  ${command.summary}`,
    ),
  ].join('\n');
}

/** Runs one admin command against the configured database; returns the process exit code. */
export async function runAdmin(
  argv: readonly string[],
  io: AdminIo,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<number> {
  // Answered before the configuration is read, so help needs no valid settings. The length is
  // tested first because argv[0] exists only when there is a word; no words at all counts as a
  // usage error (2), a request for help does not (0).
  if (argv.length === 0 || ['help', '--help', '-h'].includes(argv[0])) {
    io.out(usageText());
    return argv.length === 0 ? 2 : 0;
  }
  // Longer names are tried first, so a name that extends a shorter one wins over it. The spread
  // makes a copy, because sort works in place and would reorder the usage text.
  const command = [...ALL_COMMANDS]
    .sort((a, b) => b.name.length - a.name.length)
    .find((candidate) => startsWithWords(argv, candidate.name));
  if (!command) {
    io.err(`unknown command "${argv.slice(0, 2).join(' ')}"\n\n${usageText()}`);
    return 2;
  }
  const config = loadConfig(env);
  // The name's words are dropped by count: "account create ana" has a two-word name, which leaves
  // ["ana"].
  const args = argv.slice(command.name.split(' ').length);
  const fileCommand = FILE_COMMANDS.find((candidate) => candidate === command);
  if (fileCommand) return outcome(command, () => fileCommand.run({ io, config }, args), io);
  const store = await Store.open(storeTarget(config));
  try {
    // The await matters: returning the bare promise would let the finally block close the store
    // while the command still uses it.
    return await outcome(command, () => command.run({ store, io, config }, args), io);
  } finally {
    await store.close();
  }
}

/** Runs the command's work; answers its exit code, having said what went wrong. */
async function outcome(
  command: Command | FileCommand,
  work: () => Promise<void>,
  io: AdminIo,
): Promise<number> {
  try {
    await work();
    return 0;
  } catch (error) {
    // A UsageError means the request itself was refused, so the command's usage is repeated and
    // the code is 2. Whatever else is thrown gives 1.
    if (error instanceof UsageError) {
      io.err(`${command.name}: ${error.message}\nusage: npm run admin -- ${command.usage}`);
      return 2;
    }
    io.err(`${command.name} failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

/**
 * Compares whole words from the start. When argv is shorter than the name, the missing word is
 * undefined and the match fails.
 */
function startsWithWords(argv: readonly string[], name: string): boolean {
  return name.split(' ').every((word, index) => argv[index] === word);
}
