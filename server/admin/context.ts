import type { ServerConfig } from '../config';
import type { Store } from '../store/store';

/** Where a command writes, and how it reads a secret it must not take from the command line. */
export interface AdminIo {
  out(text: string): void;
  err(text: string): void;
  /** The first line of standard input. */
  readLine(): Promise<string>;
}

export interface AdminContext {
  store: Store;
  io: AdminIo;
  config: ServerConfig;
}

/** A wrong or incomplete command line; the message is shown with the command's usage. */
export class UsageError extends Error {}

export interface Command {
  /** The words that select the command, e.g. "device approve". */
  name: string;
  usage: string;
  summary: string;
  run(context: AdminContext, args: string[]): Promise<void>;
}
