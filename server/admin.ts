/*
 * Starts the admin command line as a process: it gives runAdmin the words after the script name
 * and an io bound to the standard streams, then turns the result into the exit code.
 */
import readline from 'node:readline';
import { runAdmin } from './admin/cli';
import type { AdminIo } from './admin/context';

const io: AdminIo = {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
  readLine: () =>
    new Promise((resolve) => {
      // The prompt goes to standard error, so standard output carries only what the command
      // prints; piped input gets no prompt.
      if (process.stdin.isTTY) process.stderr.write('Password: ');
      const lines = readline.createInterface({ input: process.stdin, terminal: false });
      let answered = false;
      lines.once('line', (line) => {
        answered = true;
        lines.close();
        resolve(line);
      });
      // Closing the reader emits this event before resolve(line) runs, so answered has to be set
      // first or the empty string would win. Input that ends without a line resolves to the empty
      // string instead of waiting forever.
      lines.once('close', () => {
        if (!answered) resolve('');
      });
    }),
};

runAdmin(process.argv.slice(2), io).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
