import type { FastifyRequest } from 'fastify';

/**
 * A form counts as this site's own only when the browser says so: its Origin (or, when a browser
 * leaves that out, its Referer) is the origin the page was served from or the public URL's.
 * A request that names neither is refused.
 */
export function comesFromOwnPage(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const source = request.headers.origin ?? request.headers.referer;
  if (source === undefined || source === 'null') return false;
  let origin: string;
  try {
    origin = new URL(source).origin;
  } catch {
    return false;
  }
  return (
    origin === `${request.protocol}://${request.host}` ||
    (publicUrl !== undefined && origin === new URL(publicUrl).origin)
  );
}
