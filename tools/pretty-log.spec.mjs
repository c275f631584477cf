/*
 * Feeds log lines through pino-pretty with the options npm start uses and compares the text that
 * comes out. It covers a request record, a plain message and a line that is not JSON.
 */
import { prettyFactory } from 'pino-pretty';
import { describe, expect, it } from 'vitest';
import { prettyOptions } from './pretty-log.mjs';

/**
 * Colour is off, since escape codes would break the patterns.
 */
const pretty = prettyFactory(prettyOptions(false));

describe('the log lines npm start shows', () => {
  it.each([
    [
      {
        level: 30,
        time: 0,
        pid: 1,
        hostname: 'h',
        reqId: 'r-1',
        deviceId: 7,
        req: { method: 'POST', url: '/api/v2/x?a=…' },
        res: { statusCode: 200 },
        responseTime: 3.2,
        msg: 'request completed',
      },
      /^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: POST \/api\/v2\/x\?a=… 200 3\.2ms \{"deviceId":7\}$/,
    ],
    [
      {
        level: 40,
        time: 0,
        pid: 1,
        hostname: 'h',
        reqId: 'r-2',
        msg: 'admin: failed login from 10.0.0.9',
      },
      /^\[\d\d:\d\d:\d\d\.\d{3}\] WARN: admin: failed login from 10\.0\.0\.9$/,
    ],
  ])('reads a JSON line as one readable line: %o', (record, shown) => {
    // The patterns accept any clock time because the hour shown depends on the machine's time
    // zone.
    expect(pretty(JSON.stringify(record)).trimEnd()).toMatch(shown);
  });

  it('leaves a line that is no JSON, as the start banner, as it is', () => {
    expect(pretty('Zentrel server at http://127.0.0.1:8080/')).toBe(
      'Zentrel server at http://127.0.0.1:8080/\n',
    );
  });
});
