/*
 * Builds the text an operator reads once the server listens: its addresses, the admin login, the
 * database, the demo account if there is one, and how to let a device in. startBanner collects the
 * lines in display order from the configuration and the store and returns them joined, without
 * printing anything itself. An admin password is spelled out only when it was generated for this
 * start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FIRST_ADMIN_NAME, type AdminPasswordSource } from './admin-web/session/admin-password';
import { ADMIN_PATHS } from './admin-web/paths';
import { databaseLabel, isWildcardHost, localBaseUrl, type ServerConfig } from './config';
import { DEMO_COMPANY, DEMO_EMPLOYEES, DEMO_USER } from './demo';
import { verifyPassword } from './security/password';
import type { Store } from './store/store';

/** What an operator needs after start: where the terminal is, how to log in, how to let a device in. */
export async function startBanner(
  config: ServerConfig,
  store: Store,
  listening: string,
  seededNow: boolean,
  adminPassword: AdminPasswordSource,
): Promise<string> {
  const base = localBaseUrl(config);
  // The network addresses are added only for a wildcard host without a public URL; otherwise the
  // base URL already names where to go. The admin path loses its first character so that it
  // resolves below the base: with a leading slash, new URL would discard a base path such as
  // /app/.
  const lines = [
    `Zentrel server listening on ${listening}`,
    `  Terminal:       ${base}`,
    ...(config.publicUrl || !isWildcardHost(config.host)
      ? []
      : [
          `                  and on this machine's network addresses (${networkAddresses(config.port).join(', ') || 'none found'});`,
          '                  each terminal is named the address it reached (set ZENTREL_PUBLIC_URL to name one)',
        ]),
    `  Admin page:     ${new URL(ADMIN_PATHS.home.slice(1), base).href}`,
    `  Admin user:     ${FIRST_ADMIN_NAME}${adminPassword.kind === 'stored' ? ' (unless removed; see npm run admin -- account list)' : ''}`,
    `  Admin password: ${adminPasswordLine(adminPassword)}`,
    `  Database:       ${databaseLabel(config)}`,
  ];
  // A missing terminal build only adds a hint; the rest of the banner still follows.
  if (!fs.existsSync(path.join(config.webRoot, 'index.html'))) {
    lines.push(
      `  (the terminal is not built: ${config.webRoot} has no index.html; run "npm run build")`,
    );
  }
  // What counts is whether the demo company and its user are in the store, not the seeding
  // setting, so a demo from an earlier start is still listed.
  const demo = await store.companies.findByName(DEMO_COMPANY);
  const user = demo ? await store.users.find(demo.id, DEMO_USER) : undefined;
  if (demo && user) {
    // The configured password may differ from the one the user has now, so it is tested against
    // the stored hash and printed only if it matches.
    const current = await verifyPassword(config.demoPassword, user.password_hash);
    lines.push(
      `  Demo company:   ${demo.name}${seededNow ? ' (seeded now)' : ''}`,
      `  Demo user:      ${DEMO_USER}`,
      current
        ? `  Demo password:  ${config.demoPassword} (setting ZENTREL_DEMO_PASSWORD)`
        : '  Demo password:  changed since the demo was seeded (ZENTREL_DEMO_PASSWORD applies on first start only)',
      `  Employee codes: ${DEMO_EMPLOYEES.map((employee) => employee.code).join(', ')}`,
    );
  }
  lines.push(
    'To let a device in: ask for authorization on the terminal ("SOLICITAR AUTORIZACIÓN"), then',
    '  approve it under "Dispositivos" on the admin page, or with',
    '  npm run admin -- device list --state pending',
    '  npm run admin -- device approve <device id> <permission: 1 marks, 2 pokes, 3 both>',
  );
  return lines.join('\n');
}

/** A generated password is shown this once; a chosen or stored one never. */
function adminPasswordLine(source: AdminPasswordSource): string {
  // Only the generated case reads the password out of the source; the other two describe where to
  // find it.
  switch (source.kind) {
    case 'generated':
      return `${source.password}  (generated now and shown only this once; set ZENTREL_ADMIN_PASSWORD to choose another)`;
    case 'setting':
      return 'the value of ZENTREL_ADMIN_PASSWORD';
    case 'stored':
      return 'the one printed on the first start (set ZENTREL_ADMIN_PASSWORD to replace it, or npm run admin -- account password admin)';
  }
}

/** The http base URLs of this machine's outside IPv4 addresses. */
function networkAddresses(port: number): string[] {
  // Interfaces each hold a list of addresses, which flat merges into one. An empty result makes
  // the banner say "none found".
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry?.address}:${port}/`);
}
