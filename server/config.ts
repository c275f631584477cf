import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_LEVELS, type LogLevel } from './log';
import { isPostgresUrl } from './store/database-url';

/** Every setting of the server, read once from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  dbFile: string;
  /** A PostgreSQL database to use instead of the SQLite file. */
  databaseUrl: string | undefined;
  /**
   * Base URL named in the connection check; always ends with "/". When unset, each check names
   * the origin its request came in on.
   */
  publicUrl: string | undefined;
  /** Proxies whose X-Forwarded-* headers are believed: addresses, ranges, or proxy-addr names. */
  trustedProxies: string[];
  webRoot: string;
  corsOrigins: string[];
  bodyLimit: number;
  /** Milliseconds a client has to send a whole request, head and body. */
  receiveTimeout: number;
  /** Milliseconds a connection may stay silent, in either direction, before it is closed. */
  socketTimeout: number;
  /** Milliseconds a kept-alive connection may wait for its next request. */
  keepAliveTimeout: number;
  seedDemo: boolean;
  /** Two weeks of sample marks and pokes for the demo company, seeded with it. */
  demoRecords: boolean;
  demoPassword: string;
  /** Password of the admin page; when unset, the stored one stays or one is generated. */
  adminPassword: string | undefined;
  /** The least level of the lines logged. */
  logLevel: LogLevel;
  /** What a scraper must send as its bearer token to read /metrics; unset, it is not served. */
  metricsToken: string | undefined;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/** Shorter admin passwords are refused: the admin page decides who may let devices in. */
export const MIN_ADMIN_PASSWORD_LENGTH = 8;

/**
 * Users who log devices in. Older, shorter passwords keep working; the demo user's stays as the
 * README prints it.
 */
export const MIN_USER_PASSWORD_LENGTH = 10;

/** Origins a native shell (Capacitor on iOS and Android) calls from. */
export const NATIVE_SHELL_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** Five 360x360 JPEG photos in base64 weigh well under 1 MiB; this leaves a wide margin. */
const DEFAULT_BODY_LIMIT = 10 * 1024 * 1024;

/**
 * An upload of 150 KB arrives within a minute at 20 kbit/s, a poor mobile link; the terminal
 * itself gives up on a request after 30 s. Beyond the minute a request only holds a connection.
 */
const DEFAULT_RECEIVE_TIMEOUT = 60_000;
/** Long enough for a mobile link's stall (a handover) or a slow answer of the database. */
const DEFAULT_SOCKET_TIMEOUT = 30_000;
/**
 * A terminal's requests come in bursts (a backlog's batches one after another) 15 s or more
 * apart: this keeps a burst on one connection without holding idle ones.
 */
const DEFAULT_KEEP_ALIVE_TIMEOUT = 5_000;
const MAX_TIMEOUT = 3_600_000;

export class ConfigError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

export function loadConfig(env: Env = process.env): ServerConfig {
  const host = text(env, 'ZENTREL_HOST') ?? '127.0.0.1';
  const port = integer(env, 'ZENTREL_PORT', 8080, 0, 65535);
  const dataDir = path.resolve(text(env, 'ZENTREL_DATA_DIR') ?? path.join(REPO_ROOT, 'data'));
  const dbFile = resolveDbFile(text(env, 'ZENTREL_DB_FILE'), dataDir);
  const databaseUrl = databaseUrlSetting(text(env, 'ZENTREL_DATABASE_URL'));
  const publicUrl = publicUrlSetting(text(env, 'ZENTREL_PUBLIC_URL'));
  const webRoot = path.resolve(
    text(env, 'ZENTREL_WEB_ROOT') ?? path.join(REPO_ROOT, 'dist', 'zentrel', 'browser'),
  );
  const ownOrigin = publicUrl
    ? new URL(publicUrl).origin
    : isWildcardHost(host)
      ? undefined
      : `http://${urlHost(host)}:${port}`;
  const corsOrigins = list(env, 'ZENTREL_CORS_ORIGINS') ?? [
    ...(ownOrigin ? [ownOrigin] : []),
    ...NATIVE_SHELL_ORIGINS,
  ];
  return {
    host,
    port,
    dataDir,
    dbFile,
    databaseUrl,
    publicUrl,
    trustedProxies: trustedProxies(list(env, 'ZENTREL_TRUSTED_PROXIES') ?? []),
    webRoot,
    corsOrigins,
    bodyLimit: integer(env, 'ZENTREL_BODY_LIMIT', DEFAULT_BODY_LIMIT, 1024, 1024 * 1024 * 1024),
    receiveTimeout: integer(
      env,
      'ZENTREL_RECEIVE_TIMEOUT',
      DEFAULT_RECEIVE_TIMEOUT,
      1000,
      MAX_TIMEOUT,
    ),
    socketTimeout: integer(
      env,
      'ZENTREL_SOCKET_TIMEOUT',
      DEFAULT_SOCKET_TIMEOUT,
      1000,
      MAX_TIMEOUT,
    ),
    keepAliveTimeout: integer(
      env,
      'ZENTREL_KEEP_ALIVE_TIMEOUT',
      DEFAULT_KEEP_ALIVE_TIMEOUT,
      1000,
      MAX_TIMEOUT,
    ),
    seedDemo: flag(env, 'ZENTREL_SEED_DEMO', true),
    demoRecords: flag(env, 'ZENTREL_DEMO_RECORDS', true),
    demoPassword: text(env, 'ZENTREL_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    adminPassword: adminPassword(env),
    logLevel: logLevel(env),
    metricsToken: metricsToken(env),
  };
}

/** What the store opens: the PostgreSQL database when one is set, else the SQLite file. */
export function storeTarget(config: ServerConfig): string {
  return config.databaseUrl ?? config.dbFile;
}

function databaseUrlSetting(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!isPostgresUrl(value)) {
    // The URL may hold a password: the message does not repeat it.
    throw new ConfigError('ZENTREL_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return value;
}

/** The database as people may see it: a PostgreSQL URL without its password. */
export function databaseLabel(config: ServerConfig): string {
  if (config.databaseUrl === undefined) return config.dbFile;
  try {
    const url = new URL(config.databaseUrl);
    url.password = '';
    url.search = '';
    return `PostgreSQL ${url.href}`;
  } catch {
    return 'PostgreSQL';
  }
}

function adminPassword(env: Env): string | undefined {
  const value = text(env, 'ZENTREL_ADMIN_PASSWORD');
  if (value !== undefined && value.length < MIN_ADMIN_PASSWORD_LENGTH) {
    // The value itself is never repeated in a message.
    throw new ConfigError(
      `ZENTREL_ADMIN_PASSWORD must have at least ${MIN_ADMIN_PASSWORD_LENGTH} characters`,
    );
  }
  return value;
}

function logLevel(env: Env): LogLevel {
  const raw = text(env, 'ZENTREL_LOG_LEVEL')?.toLowerCase();
  if (raw === undefined) return 'info';
  const level = LOG_LEVELS.find((name) => name === raw);
  if (!level) {
    throw new ConfigError(
      `ZENTREL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`,
    );
  }
  return level;
}

/** Long enough that it cannot be guessed, in the characters a bearer token is sent in. */
const METRICS_TOKEN_SHAPE = /^[A-Za-z0-9\-._~+/]{16,}=*$/;

function metricsToken(env: Env): string | undefined {
  const value = text(env, 'ZENTREL_METRICS_TOKEN');
  if (value !== undefined && !METRICS_TOKEN_SHAPE.test(value)) {
    // The value itself is never repeated in a message.
    throw new ConfigError(
      'ZENTREL_METRICS_TOKEN must have at least 16 characters, of letters, digits and -._~+/',
    );
  }
  return value;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['true', '1', 'yes', 'on'].includes(raw)) return true;
  if (['false', '0', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be "true" or "false", got "${raw}"`);
}

function list(env: Env, name: string): string[] | undefined {
  const items = text(env, name)
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
  return items && items.length > 0 ? items : undefined;
}

function resolveDbFile(raw: string | undefined, dataDir: string): string {
  if (raw === undefined) return path.join(dataDir, 'zentrel.sqlite');
  return raw === ':memory:' ? raw : path.resolve(raw);
}

/**
 * The base URL terminals are to use: an http(s) URL of a host they can reach, without user,
 * query or fragment; a "/" is added to its path when missing. A wildcard address is no address
 * to reach, so it is refused here rather than named to every terminal.
 */
function publicUrlSetting(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const refuse = (why: string) =>
    new ConfigError(
      `ZENTREL_PUBLIC_URL ${why}, got "${raw}" (example: https://fichajes.example.com/)`,
    );
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw refuse('must be an absolute URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw refuse('must start with http:// or https://');
  if (isWildcardHost(url.hostname)) {
    throw refuse(
      "names a wildcard address, which no terminal can reach; name the server's own host",
    );
  }
  if (url.username !== '' || url.password !== '') throw refuse('must not hold a user or password');
  if (url.search !== '' || url.hash !== '' || raw.includes('?') || raw.includes('#')) {
    throw refuse('must not hold a query or fragment');
  }
  const pathname = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return `${url.origin}${pathname}`;
}

/** "0.0.0.0" and "::" listen on every address; as a destination they mean nothing usable. */
export function isWildcardHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === '' || (isIP(bare) !== 0 && /^[0:.]*$/.test(bare.replace(/^::ffff:/i, '')));
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** Each entry an address, an address range ("10.0.0.0/8") or one of proxy-addr's names. */
function trustedProxies(entries: string[]): string[] {
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefixOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(entry) && (family === 0 || !prefixOk || extra !== undefined)) {
      throw new ConfigError(
        `ZENTREL_TRUSTED_PROXIES holds "${entry}": give addresses or ranges of your reverse proxies (e.g. 127.0.0.1, 10.0.0.0/8) or ${PROXY_NAMES.join(', ')}`,
      );
    }
  }
  return entries;
}

/**
 * The base URL this machine reaches the server at: the public URL when set, else the listening
 * address (the loopback one for a wildcard).
 */
export function localBaseUrl(config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl;
  const host = isWildcardHost(config.host)
    ? config.host.includes(':')
      ? '::1'
      : '127.0.0.1'
    : config.host;
  return `http://${urlHost(host)}:${config.port}/`;
}

/** IPv6 literals need brackets inside a URL. */
function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
