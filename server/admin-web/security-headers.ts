import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Only this site's own styles, scripts, pictures and form targets; no framing. Even markup that
 * slipped past escaping could then run nothing.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "script-src 'self'",
  "img-src 'self'",
  // The script refreshes parts of a page from this site, e.g. who is in now.
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

export async function setSecurityHeaders(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'DENY');
  // Same-origin forms keep their Referer, which backs up the Origin check; others get none.
  reply.header('referrer-policy', 'same-origin');
  // Pages hold personal data: no copy is kept unless a route says otherwise.
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  return payload;
}
