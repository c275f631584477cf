import type { ServerConfig } from '../config';
import type { Store } from '../store/store';

/** Where a command writes, and how it reads a secret it must not take from the command line. */
export interface AdminIo {
  out(text: string): void;
  err(text: string): void;
  /** The first line of standard input. */
  readLine(): Promise<string>;
}

/** What a command that works on the database file itself, with no store open, is given. */
export interface FileContext {
  io: AdminIo;
  config: ServerConfig;
}

export interface AdminContext extends FileContext {
  store: Store;
}

/** A wrong or incomplete command line; the message is shown with the command's usage. */
export class UsageError extends Error {}

interface CommandLine {
  /** The words that select the command, e.g. "device approve". */
  name: string;
  usage: string;
  summary: string;
}

export interface Command extends CommandLine {
  run(context: AdminContext, args: string[]): Promise<void>;
}

/** A command that copies or replaces the database file, which the store must not hold open. */
export interface FileCommand extends CommandLine {
  run(context: FileContext, args: string[]): Promise<void>;
}
