import { join } from 'node:path';

/** Where the end-to-end tests run the reference server, and the database it keeps. */
export const E2E_PORT = Number(process.env['ZENTREL_E2E_PORT'] ?? 4310);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}/`;
export const E2E_DATA_DIR = join(__dirname, '..', '..', '.e2e', `data-${E2E_PORT}`);
export const E2E_DB_FILE = join(E2E_DATA_DIR, 'zentrel.sqlite');
/** The server administrator of the end-to-end server's admin page, and its password. */
export const E2E_ADMIN_USERNAME = 'admin';
export const E2E_ADMIN_PASSWORD = 'e2e-admin-password-2026';
/** The terminal build the end-to-end server serves. */
export const E2E_WEB_ROOT = join(__dirname, '..', '..', process.env['ZENTREL_BUILD_OUTPUT'] ?? 'dist/zentrel', 'browser');
/**
 * The fault suite's own build of the terminal: the same sources with a short request time limit
 * (`npm test` builds it; by hand: ZENTREL_REQUEST_TIMEOUT=4000 ZENTREL_BUILD_OUTPUT=dist/zentrel-faults node tools/build.mjs).
 */
export const E2E_FAULTS_WEB_ROOT = join(__dirname, '..', '..', 'dist', 'zentrel-faults', 'browser');
/**
 * A build that leaves the login token out, for a company server whose CORS does not allow it
 * (`npm test` builds it; by hand: ZENTREL_SEND_TOKEN=false ZENTREL_BUILD_OUTPUT=dist/zentrel-no-token node tools/build.mjs).
 */
export const E2E_NO_TOKEN_WEB_ROOT = join(__dirname, '..', '..', 'dist', 'zentrel-no-token', 'browser');
