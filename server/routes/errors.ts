/**
 * Every error answers `{ "error": "<what was wrong>" }` with its status: a body that is not JSON or
 * breaks its schema 400, a body over its route's limit 413, a route that does not exist 404. A fault
 * of the server answers 500 with a general message and is logged (its message, never the request's
 * body or headers).
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** An error that answers its own status and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ErrorAnswer {
  readonly error: string;
}

export const errorAnswerSchema = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = request.routeOptions.bodyLimit;
      return reply.status(413).send({ error: `The body is over this route's limit of ${limit} bytes` });
    }
    if (error.validation) {
      return reply.status(400).send({ error: `The request does not fit its schema: ${error.message}` });
    }
    if (status >= 400 && status < 500) return reply.status(status).send({ error: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'The server failed to answer; try again later' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ error: `No route ${request.method} ${request.url.split('?')[0]}` }),
  );
}
