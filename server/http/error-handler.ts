import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Every failure is answered as JSON with its status: client faults (bad JSON, too large, wrong
 * fields, no valid token) keep their 4xx and message; anything else is a 500 whose details go to
 * the log only.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ success: false, code: status, message: error.message });
    }
    request.log.error({ err: error }, `error: ${request.method} ${request.url.split('?')[0]}`);
    return reply
      .status(500)
      .send({ success: false, code: 500, message: 'internal error; see the server log' });
  });
}
