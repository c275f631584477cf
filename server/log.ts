import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

/** Where the server tells what it does: the root logger, or a request's own child of it. */
export type Log = FastifyBaseLogger;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Fields that hold a secret or a photo, wherever an object logged carries them: no message is
 * to log them, and should one ever pass such an object, these are blanked before the line is
 * written.
 */
const REDACTED_PATHS = [
  ...['password', 'token', 'auth_token', 'authorization', 'cookie', 'set-cookie'].flatMap((key) => [
    `["${key}"]`,
    `*["${key}"]`,
    `*.headers["${key}"]`,
  ]),
  ...['picture', 'base64_image', 'photo'].flatMap((key) => [
    `["${key}"]`,
    `*["${key}"]`,
    `*[*]["${key}"]`,
    `*.*[*]["${key}"]`,
  ]),
];

/** The server's logger: JSON lines on standard output, or on the stream given (tests). */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: { err: pino.stdSerializers.err, req: requestFields },
    },
    destination ?? pino.destination(1),
  );
}

/** Who a request is known to act for, on every line it logs from here on. */
interface LogBindings {
  deviceId?: number;
  companyId?: number | null;
  accountId?: number;
  employeeId?: number;
}

export function bindToRequestLog(request: FastifyRequest, bindings: LogBindings): void {
  request.log = request.log.child(bindings);
}

/** A request as logged: its method, its URL without query values, and its client's address. */
function requestFields(request: FastifyRequest): {
  method: string;
  url: string;
  remoteAddress: string;
} {
  return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
}

/** A URL as logged: query values left out, as they can carry tokens or personal data. */
function loggedUrl(url: string): string {
  const [path, query] = url.split('?', 2);
  if (query === undefined) return path;
  const names = query
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => pair.split('=', 1)[0]);
  return `${path}?${names.map((name) => `${name}=…`).join('&')}`;
}
