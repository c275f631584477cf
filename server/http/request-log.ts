import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per request, when it is answered, with what the request's own log knows (its id, and
 * its device or account once known). The logger's own serializer leaves query values out.
 * Probes and scrapes that succeed come every few seconds: their lines are debug ones.
 */
export class RequestLog extends LogController {
  constructor(private readonly quietRoutes: readonly string[]) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const fields = {
      req: request,
      res: reply,
      responseTime: Number(reply.elapsedTime.toFixed(1)),
    };
    if (error) request.log.error({ ...fields, err: error }, 'request errored');
    else if (reply.statusCode < 400 && this.quietRoutes.includes(request.routeOptions.url ?? '')) {
      request.log.debug(fields, 'request completed');
    } else request.log.info(fields, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ req: request }, 'route not found');
  }
}
