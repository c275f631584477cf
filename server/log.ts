/** Where the server writes its one-line messages. Never pass passwords, tokens or photos. */
export type LogSink = (line: string) => void;

export const stdoutLog: LogSink = (line) => {
  process.stdout.write(`${new Date().toISOString()} ${line}\n`);
};
