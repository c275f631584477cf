/** Where the end-to-end tests run the reference server. */
export const E2E_PORT = Number(process.env['ZENTREL_E2E_PORT'] ?? 4310);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}/`;
