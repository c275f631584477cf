import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { loggedUrl } from '../log';

/**
 * One line per request, when it is answered, with what the request's own log knows (its id, and
 * its device or account once known); query values and bodies are left out, as they can carry
 * tokens or personal data.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: requestFields(request) }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const fields = {
      req: requestFields(request),
      res: { statusCode: reply.statusCode },
      responseTime: Number(reply.elapsedTime.toFixed(1)),
    };
    if (error) request.log.error({ ...fields, err: error }, 'request errored');
    else request.log.info(fields, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ req: requestFields(request) }, 'route not found');
  }
}

function requestFields(request: FastifyRequest): { method: string; url: string; ip: string } {
  return { method: request.method, url: loggedUrl(request.url), ip: request.ip };
}
