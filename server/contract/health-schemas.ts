/*
 * Describes two health checks for load balancers and orchestrators, one that the process is alive
 * and one that its database answers in time; they share the healthy answer and need no token.
 */
import { NO_TOKEN, object, withExamples } from './common';

/** How long the database has to answer before the server counts as not ready. */
export const READY_TIMEOUT_MS = 1000;

/**
 * Shared as the 200 answer of both checks, so a change of its form reaches both.
 */
const OK = withExamples(
  { ...object({ status: { type: 'string', const: 'ok' } }), description: 'Healthy' },
  { ok: { summary: 'Healthy', value: { status: 'ok' } } },
);

/**
 * Has no 503 on purpose: a database outage shows in the readiness check alone, so it does not make
 * a live process look dead.
 */
export const LIVENESS_CHECK = {
  tags: ['Health'],
  operationId: 'getLiveness',
  summary: 'The server process is alive',
  description:
    'For load balancers and orchestrators: answers 200 while the process serves requests, ' +
    'without asking the database. Not cached. Not part of what the terminal sends.',
  security: NO_TOKEN,
  response: { 200: OK },
} as const;

/**
 * Both texts take the limit from READY_TIMEOUT_MS, so 1000 reads as "within 1000 ms" and follows a
 * change. The constant is only quoted here; the query itself has to be timed against it.
 */
export const READINESS_CHECK = {
  tags: ['Health'],
  operationId: 'getReadiness',
  summary: 'The server can serve: its database answers',
  description:
    `For load balancers: 200 when the database answered a query within ${READY_TIMEOUT_MS} ms, 503 otherwise ` +
    '(down, unreachable, or too slow), so that an instance whose uploads would fail is taken ' +
    'out of service. The terminal does not use it: its connection check answers as before.',
  security: NO_TOKEN,
  response: {
    200: OK,
    503: withExamples(
      {
        ...object({
          status: { type: 'string', const: 'unavailable' },
          message: { type: 'string' },
        }),
        description: 'The database did not answer in time',
      },
      {
        unavailable: {
          summary: 'Not ready',
          value: {
            status: 'unavailable',
            message: `the database did not answer within ${READY_TIMEOUT_MS} ms`,
          },
        },
      },
    ),
  },
} as const;
