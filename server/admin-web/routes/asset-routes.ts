/*
 * Reads the two files from disk while routes are being registered and answers requests from
 * memory, so a missing file stops registration and an edited one shows only after registration
 * runs again.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ADMIN_PATHS, routeOf } from '../paths';

const ASSETS = new URL('../assets/', import.meta.url);

/** The stylesheet and the script, which the login page needs too. */
export function registerAssetRoutes(admin: FastifyInstance): void {
  for (const [path, file, type] of [
    [ADMIN_PATHS.stylesheet, 'admin.css', 'text/css; charset=utf-8'],
    [ADMIN_PATHS.script, 'admin.js', 'text/javascript; charset=utf-8'],
  ] as const) {
    const content = fs.readFileSync(new URL(file, ASSETS), 'utf8');
    admin.get(routeOf(path), async (_request, reply) =>
      reply.type(type).header('cache-control', 'no-cache').send(content),
    );
  }
}
