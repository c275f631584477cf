import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import {
  setTerminalSecurityHeaders,
  terminalContentSecurityPolicy,
  terminalServerOrigins,
} from './terminal-security-headers';

const NOT_BUILT =
  'The Zentrel terminal has not been built yet. Run "npm run build" (or "npm start", which ' +
  'builds it when needed) and restart the server. The API is running.\n';

/** Files the browser must check on every load, or a new release would never reach it. */
const ALWAYS_REVALIDATE = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'zentrel-sw.js',
  'safety-worker.js',
]);

/**
 * Build output named with a content hash, e.g. "main-4VJ2BFXH.js", or, from the chunk optimiser,
 * "chunk-12-t4_fP.js": it never changes.
 */
const HASHED_ASSET =
  /^(?:(?:chunk|main|polyfills|styles|worker)-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)|[^/]+-[A-Z0-9]{8}\.(?:js|mjs|css|wasm|woff2?|ttf|svg|png|jpe?g|webp))$/;

/** A site of the server's own under a path, with the page it answers an unknown address with. */
export interface SiteNotFound {
  root: string;
  page(reply: FastifyReply): FastifyReply;
}

/**
 * Serves the built terminal at "/" with the single-page fallback: a browser that reloads on one
 * of the app's routes gets index.html, while unknown API paths get a JSON 404, and unknown
 * addresses of the server's own sites (the admin and worker pages) their site's own page, not
 * the terminal. Every file of the terminal carries its security policy, the page as well as its
 * scripts and workers. `publicUrl` is the base URL this server names to terminals, when set.
 */
export function registerWebRoot(
  app: FastifyInstance,
  webRoot: string,
  publicUrl: string | undefined,
  sites: readonly SiteNotFound[] = [],
): void {
  const built = fs.existsSync(path.join(webRoot, 'index.html'));
  const policy = terminalContentSecurityPolicy(terminalServerOrigins(publicUrl, webRoot));
  if (built) {
    app.register(fastifyStatic, {
      root: webRoot,
      index: 'index.html',
      cacheControl: false,
      setHeaders: (reply, file) => {
        setCacheHeaders(reply, file);
        setTerminalSecurityHeaders(reply, policy);
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const site = sites.find(({ root }) => pathname === root || pathname.startsWith(`${root}/`));
    if (site && wantsPage(request)) return site.page(reply);
    if (!wantsPage(request)) {
      return reply
        .status(404)
        .send({ success: false, code: 404, message: `nothing at ${request.url.split('?')[0]}` });
    }
    if (!built) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
    setTerminalSecurityHeaders(reply, policy);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}

function setCacheHeaders(reply: FastifyReply, file: string): void {
  const name = path.basename(file);
  if (name.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
  const policy =
    !ALWAYS_REVALIDATE.has(name) && HASHED_ASSET.test(name)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
  reply.header('cache-control', policy);
}

function wantsPage(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0];
  const isApi = pathname === '/api' || pathname.startsWith('/api/');
  const acceptsHtml = (request.headers.accept ?? '').includes('text/html');
  return (request.method === 'GET' || request.method === 'HEAD') && !isApi && acceptsHtml;
}
