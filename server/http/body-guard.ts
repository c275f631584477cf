import { errorCodes, type FastifyInstance } from 'fastify';
import { HttpError } from './http-error';

const { FST_ERR_CTP_BODY_TOO_LARGE } = errorCodes;

/**
 * Refuses from its head alone a request whose body could not be taken: one in a content
 * encoding the server does not decode, which read as plain would be read as what it is not,
 * and one declared longer than the limit. Neither body is read; behind a body too large the
 * connection is closed, so that none of it is taken in, as Fastify's parser does for it later.
 * Registered before the routes' token checks, so that no such request costs a database read.
 */
export function registerBodyGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isIdentity(request.headers['content-encoding'])) {
      reply.header('accept-encoding', 'identity');
      throw new HttpError(415, 'request bodies are taken only without a content encoding');
    }
    if (Number(request.headers['content-length']) > request.routeOptions.bodyLimit) {
      reply.header('connection', 'close');
      throw new FST_ERR_CTP_BODY_TOO_LARGE();
    }
  });
}

/** No encoding, or "identity" alone: the body is as sent. */
function isIdentity(header: string | undefined): boolean {
  return (header ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .every((coding) => coding === '' || coding === 'identity');
}
