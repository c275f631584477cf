/**
 * Build-time settings. Each can be overridden without editing source: the build script
 * (tools/build.mjs) turns the environment variables of the same name into `define` constants.
 */
declare const ZENTREL_SERVER_URL: string | undefined;
declare const ZENTREL_API_VERSION: string | undefined;
declare const ZENTREL_APP_VERSION: string | undefined;
declare const ZENTREL_LOGOUT_CODE: string | undefined;
declare const ZENTREL_REQUEST_TIMEOUT: number | undefined;
declare const ZENTREL_IDLE_SECONDS: number | undefined;
declare const ZENTREL_SEND_TOKEN: boolean | undefined;

export const environment = {
  /**
   * Base URL of the company's server, ending with "/". Empty means the origin that served the
   * terminal, which is how the reference server deploys it.
   */
  serverUrl: typeof ZENTREL_SERVER_URL === 'string' ? ZENTREL_SERVER_URL : '',
  /** Path prefix of every API request, without slashes around it. */
  apiVersion: typeof ZENTREL_API_VERSION === 'string' ? ZENTREL_API_VERSION : 'api/v2',
  appVersion: typeof ZENTREL_APP_VERSION === 'string' ? ZENTREL_APP_VERSION : '0.0.0-dev',
  /** Twelve letters and digits that unlock the logout; set a site's own code at build time. */
  logoutCode: typeof ZENTREL_LOGOUT_CODE === 'string' ? ZENTREL_LOGOUT_CODE : 'Zentrel2026X',
  /** Milliseconds a request may take, answer included, before it counts as no answer. */
  requestTimeoutMs: typeof ZENTREL_REQUEST_TIMEOUT === 'number' ? ZENTREL_REQUEST_TIMEOUT : 30000,
  /**
   * Seconds without a touch or a key after which an abandoned poke selection or picture returns
   * to the code entry and a half-typed code is cleared.
   */
  idleSeconds: typeof ZENTREL_IDLE_SECONDS === 'number' ? ZENTREL_IDLE_SECONDS : 60,
  /**
   * Whether the downloads and uploads carry the login token as a bearer Authorization header.
   * Off only for a company server that neither asks for it nor lets it through its CORS.
   */
  sendToken: typeof ZENTREL_SEND_TOKEN === 'boolean' ? ZENTREL_SEND_TOKEN : true,
};
