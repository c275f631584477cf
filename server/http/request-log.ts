import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LogSink } from '../log';

/** One line per request; query values and bodies are left out, as they can carry personal data. */
export function registerRequestLog(app: FastifyInstance, log: LogSink): void {
  app.addHook('onResponse', async (request, reply) => {
    log(
      `${request.method} ${loggedUrl(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
  });
}

function loggedUrl(request: FastifyRequest): string {
  const [path, query] = request.url.split('?', 2);
  if (query === undefined) return path;
  const names = query
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => pair.split('=', 1)[0]);
  return `${path}?${names.map((name) => `${name}=…`).join('&')}`;
}
