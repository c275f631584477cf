// Build-time settings of the terminal, read from the environment and checked before a build.
import { readFileSync } from 'node:fs';

/** The longest app version the server keeps; a longer one fails every connection check. */
export const APP_VERSION_MAX_LENGTH = 50;

/**
 * Resolved from this module's own URL, so package.json is found whatever folder the build is
 * started from.
 */
const root = new URL('..', import.meta.url);

/**
 * Returns the settings under the names that build.mjs passes on as defines, or throws at the first
 * bad one, which build.mjs reports before it exits with 2.
 */
export function terminalSettings(env = process.env) {
  const { version } = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
  // `??` replaces only unset variables: one set to an empty text keeps it and must pass the checks
  // below.
  const settings = {
    ZENTREL_SERVER_URL: env.ZENTREL_SERVER_URL ?? '',
    ZENTREL_API_VERSION: env.ZENTREL_API_VERSION ?? 'api/v2',
    ZENTREL_APP_VERSION: env.ZENTREL_APP_VERSION ?? version,
    ZENTREL_LOGOUT_CODE: env.ZENTREL_LOGOUT_CODE,
    ZENTREL_REQUEST_TIMEOUT: env.ZENTREL_REQUEST_TIMEOUT ?? '30000',
    ZENTREL_IDLE_SECONDS: env.ZENTREL_IDLE_SECONDS ?? '60',
    ZENTREL_SEND_TOKEN: env.ZENTREL_SEND_TOKEN ?? 'true',
  };
  if (settings.ZENTREL_SERVER_URL && !/^https?:\/\/[^\s]+\/$/.test(settings.ZENTREL_SERVER_URL)) {
    throw new Error('ZENTREL_SERVER_URL must be an http(s) URL ending with "/" (or empty: the origin serving the terminal)');
  }
  // Accepts "api/v2"; refuses "/api", "api/" and "api//v2", since each slash needs a segment on
  // both sides.
  if (!/^[^/\s]+(\/[^/\s]+)*$/.test(settings.ZENTREL_API_VERSION)) {
    throw new Error('ZENTREL_API_VERSION must be a path without leading or trailing "/", such as api/v2');
  }
  // Counted in characters, as the server counts them.
  if ([...settings.ZENTREL_APP_VERSION].length > APP_VERSION_MAX_LENGTH) {
    throw new Error(
      `ZENTREL_APP_VERSION must be at most ${APP_VERSION_MAX_LENGTH} characters, as the server keeps it (got ${[...settings.ZENTREL_APP_VERSION].length}): the server would refuse every connection check`,
    );
  }
  // The one setting without a default: unset passes here and is dropped at the end.
  if (settings.ZENTREL_LOGOUT_CODE !== undefined && !/^[A-Za-z0-9]{12}$/.test(settings.ZENTREL_LOGOUT_CODE)) {
    throw new Error('ZENTREL_LOGOUT_CODE must be 12 letters and digits');
  }
  // Three to seven digits without a leading zero, so "99", "030000" and "1e5" fail before Number
  // could accept them.
  if (!/^[1-9]\d{2,6}$/.test(settings.ZENTREL_REQUEST_TIMEOUT)) {
    throw new Error('ZENTREL_REQUEST_TIMEOUT must be a whole number of milliseconds from 100 to 9999999');
  }
  // Turned into a number so that JSON.stringify in build.mjs writes 30000 into the define, not the
  // quoted text "30000".
  settings.ZENTREL_REQUEST_TIMEOUT = Number(settings.ZENTREL_REQUEST_TIMEOUT);
  if (!/^[1-9]\d{0,4}$/.test(settings.ZENTREL_IDLE_SECONDS)) {
    throw new Error('ZENTREL_IDLE_SECONDS must be a whole number of seconds from 1 to 99999');
  }
  settings.ZENTREL_IDLE_SECONDS = Number(settings.ZENTREL_IDLE_SECONDS);
  if (settings.ZENTREL_SEND_TOKEN !== 'true' && settings.ZENTREL_SEND_TOKEN !== 'false') {
    throw new Error('ZENTREL_SEND_TOKEN must be true or false');
  }
  settings.ZENTREL_SEND_TOKEN = settings.ZENTREL_SEND_TOKEN === 'true';
  // An unset logout code leaves no key, so build.mjs adds no define for it instead of one that
  // reads "undefined".
  return Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
}
