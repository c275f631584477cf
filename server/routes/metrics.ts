import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { unauthorized } from '../http/http-error';
import type { ServerMetrics } from '../metrics/server-metrics';
import { bearerToken } from '../security/token';

export const METRICS_PATH = '/metrics';

/**
 * The figures for Prometheus, in its text format, to a scraper that sends the configured token
 * as its bearer token; without a token configured the path is not served at all.
 */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: ServerMetrics,
  token: string | undefined,
): void {
  if (token === undefined) return;
  metrics.includeProcessMetrics();
  const expected = digest(token);
  app.get(METRICS_PATH, async (request, reply) => {
    const sent = bearerToken(request.headers.authorization);
    // Digests of equal length, so that the comparison takes as long whatever was sent.
    if (sent === undefined || !timingSafeEqual(digest(sent), expected)) {
      reply.header('www-authenticate', 'Bearer');
      throw unauthorized('the metrics token is required');
    }
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
