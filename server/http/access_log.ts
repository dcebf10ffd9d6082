// The request lines of the log. At info, one line per answer: method, route pattern, status and
// time. The route pattern stands in for the path, so that no query string, document name or
// address reaches the log, and no header does: tokens and e-mail addresses stay out. The headers
// (authorization and cookies redacted) come only at debug.

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

function accessFields(request: FastifyRequest, reply: FastifyReply) {
  return {
    method: request.method,
    route: request.routeOptions.url ?? null,
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
}

export class AccessLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) request.log.error({ ...accessFields(request, reply), err: error }, 'request errored');
    else request.log.info(accessFields(request, reply), 'request');
  }
}
