import type { FastifyError, FastifyInstance } from 'fastify';
import type { SafeHtml } from './safe-html';
import { sendPage } from './routes/respond';

/**
 * Answers a site's failed requests with a page of its own: a request's own fault with its status,
 * anything else as 500, logged with its stack and never shown.
 */
export function answerFailuresWithPage(
  site: FastifyInstance,
  pageFor: (status: number) => SafeHtml,
): void {
  site.setErrorHandler<FastifyError>((error, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, `error: ${request.method} ${request.url.split('?')[0]}`);
    }
    return sendPage(reply, status, pageFor(status));
  });
}
