import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from '../refusal.ts';
import { BAD_INPUT_MESSAGE, envelopeOfRefusal, refusalEnvelope } from './envelope.ts';

export const NOT_FOUND_MESSAGE = '接口不存在';
export const TOO_LARGE_MESSAGE = '请求内容过大';
export const SERVER_ERROR_MESSAGE = '服务器繁忙，请稍后再试';

/**
 * Turns every failure into an envelope. A refusal or a client error (unreadable body, wrong
 * content type, too large) on an endpoint is answered with HTTP 200 and `code` 1 so the app shows
 * the message; anything else is a fault of the server: logged in full, answered with a plain
 * message and no details.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(envelopeOfRefusal(error));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused: %s', error.message);
      const msg = status === 413 ? TOO_LARGE_MESSAGE : BAD_INPUT_MESSAGE;
      // Endpoints answer 200 so the app shows the message; other requests keep their status.
      return reply.code(request.method === 'POST' ? 200 : status).send(refusalEnvelope(msg));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusalEnvelope(SERVER_ERROR_MESSAGE));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusalEnvelope(NOT_FOUND_MESSAGE)));
}
