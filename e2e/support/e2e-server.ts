import { join } from 'node:path';

/** Where the end-to-end tests run the reference server, and the database it keeps. */
export const E2E_PORT = Number(process.env['ZENTREL_E2E_PORT'] ?? 4310);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}/`;
export const E2E_DATA_DIR = join(__dirname, '..', '..', '.e2e', `data-${E2E_PORT}`);
export const E2E_DB_FILE = join(E2E_DATA_DIR, 'zentrel.sqlite');
/** The admin page's password on the end-to-end server. */
export const E2E_ADMIN_PASSWORD = 'e2e-admin-password-2026';
