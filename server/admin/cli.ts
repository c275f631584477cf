import { loadConfig, storeTarget } from '../config';
import { Store } from '../store/store';
import { accountCommands } from './commands/account';
import { auditCommands } from './commands/audit';
import { companyCommands } from './commands/company';
import { correctionCommands } from './commands/correction';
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
import { UsageError, type AdminIo, type Command } from './context';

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

export function usageText(): string {
  const width = Math.max(...COMMANDS.map((command) => command.usage.length));
  return [
    'Usage: npm run admin -- <command> [arguments]',
    "The database is the server's (ZENTREL_DB_FILE, or zentrel.sqlite in ZENTREL_DATA_DIR).",
    '',
    ...COMMANDS.map((command) =>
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
  if (argv.length === 0 || ['help', '--help', '-h'].includes(argv[0])) {
    io.out(usageText());
    return argv.length === 0 ? 2 : 0;
  }
  const command = [...COMMANDS]
    .sort((a, b) => b.name.length - a.name.length)
    .find((candidate) => startsWithWords(argv, candidate.name));
  if (!command) {
    io.err(`unknown command "${argv.slice(0, 2).join(' ')}"\n\n${usageText()}`);
    return 2;
  }
  const config = loadConfig(env);
  const store = await Store.open(storeTarget(config));
  try {
    await command.run({ store, io, config }, argv.slice(command.name.split(' ').length));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${command.name}: ${error.message}\nusage: npm run admin -- ${command.usage}`);
      return 2;
    }
    io.err(`${command.name} failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await store.close();
  }
}

function startsWithWords(argv: readonly string[], name: string): boolean {
  return name.split(' ').every((word, index) => argv[index] === word);
}
