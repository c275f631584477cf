import type { FastifyInstance, FastifyReply } from 'fastify';
import { LIVENESS_CHECK, READINESS_CHECK, READY_TIMEOUT_MS } from '../contract/health-schemas';
import type { Database } from '../store/database';
import type { RouteContext } from './context';

/** Paths for load balancers and orchestrators, at the server's root beside the API. */
export const HEALTH_PATHS = { live: '/healthz', ready: '/readyz' } as const;

/**
 * The two probes: the process answers, and the database answers in time. Neither needs a
 * token, and neither is cached. The terminal's connection check is not one of them: it keeps
 * its own answer, which the terminal reads.
 */
export function registerHealthRoutes(app: FastifyInstance, { store }: RouteContext): void {
  const probe = new SharedPing(store.database);

  app.get(HEALTH_PATHS.live, { schema: LIVENESS_CHECK }, async (_request, reply) => {
    uncached(reply);
    return { status: 'ok' };
  });

  app.get(HEALTH_PATHS.ready, { schema: READINESS_CHECK }, async (_request, reply) => {
    uncached(reply);
    if (await probe.answersWithin(READY_TIMEOUT_MS)) return { status: 'ok' };
    return reply.status(503).send({
      status: 'unavailable',
      message: `the database did not answer within ${READY_TIMEOUT_MS} ms`,
    });
  });
}

function uncached(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

/**
 * One question to the database at a time, shared by the probes that come while it is open, so
 * that a database that hangs is not asked again by every probe meanwhile.
 */
class SharedPing {
  private pending: Promise<boolean> | undefined;

  constructor(private readonly database: Database) {}

  async answersWithin(timeoutMs: number): Promise<boolean> {
    this.pending ??= this.database.ping().then(
      () => true,
      () => false,
    );
    const current = this.pending;
    void current.finally(() => {
      if (this.pending === current) this.pending = undefined;
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    try {
      return await Promise.race([current, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
