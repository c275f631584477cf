// What `npm start` shows of the server's JSON log lines: one readable line each, a request as
// "METHOD url status time"; any other line (the start banner) as it is.
import { build } from 'pino-pretty';

/** The pino-pretty options, apart for the test. */
export function prettyOptions(colorize) {
  return {
    colorize,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: (log, messageKey) =>
      log.req && log.res
        ? `${log.req.method} ${log.req.url} ${log.res.statusCode} ${log.responseTime}ms`
        : `${log[messageKey]}`,
  };
}

/** A stream that writes what it is given, prettified, to standard output. */
export function prettyLog() {
  return build({ ...prettyOptions(Boolean(process.stdout.isTTY)), sync: true });
}
