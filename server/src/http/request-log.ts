import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * What the server logs about each request: one line once it is answered (method, path, status,
 * time taken), or none when the request log is off. Fastify's own pair of lines per request
 * (one when it comes in, one when it is answered) is not written; a request's arrival is logged
 * only at the trace level, for following one request by hand. Bodies, tokens and query strings
 * are never logged; failures are still logged where they happen.
 */
export class RequestLog extends LogController {
  constructor(private readonly lineEachRequest: boolean) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    if (request.log.level === 'trace') request.log.trace({ method: request.method, path: request.url.split('?', 1)[0] }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    if (!this.lineEachRequest) return;
    const path = request.url.split('?', 1)[0];
    reply.log.info({ method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
  }
}
