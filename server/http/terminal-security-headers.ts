import type { FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The terminal's policy: only its own scripts, its worker and its WebAssembly modules (SQLite,
 * the QR decoder); pictures of its own plus the photos it shows from data: and blob: addresses;
 * requests to its own origin and the servers it is configured for; never inside a frame.
 * Styles may be inline: Ionic's components and Angular's component styles are added as
 * <style> elements at run time.
 */
export function terminalContentSecurityPolicy(serverOrigins: readonly string[]): string {
  const connect = ["'self'", ...new Set(serverOrigins)].join(' ');
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "manifest-src 'self'",
    `connect-src ${connect}`,
    "form-action 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Origins the terminal may call besides its own: the server it is told to use by the
 * connection check (this server's public URL; without one the check names the origin the
 * terminal called, its own) and the default server URL it was built with.
 */
export function terminalServerOrigins(publicUrl: string | undefined, webRoot: string): string[] {
  const origins = publicUrl ? [new URL(publicUrl).origin] : [];
  const built = builtServerOrigin(webRoot);
  if (built) origins.push(built);
  return origins;
}

/**
 * tools/build.mjs writes its settings next to the web root ("dist/zentrel/build-settings.json"
 * beside "dist/zentrel/browser"); an empty server URL means the serving origin.
 */
function builtServerOrigin(webRoot: string): string | undefined {
  try {
    const file = path.join(path.dirname(webRoot), 'build-settings.json');
    const settings = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      ZENTREL_SERVER_URL?: unknown;
    };
    const url = settings.ZENTREL_SERVER_URL;
    return typeof url === 'string' && /^https?:\/\//.test(url) ? new URL(url).origin : undefined;
  } catch {
    // No settings file (a build made without tools/build.mjs), or one that is not readable.
    return undefined;
  }
}

export function setTerminalSecurityHeaders(reply: FastifyReply, policy: string): void {
  reply.header('content-security-policy', policy);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', 'same-origin');
}
