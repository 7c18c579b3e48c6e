import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from './ApiError';
import { ErrorCode } from './ErrorCode';
import { failure } from './envelope';

/** Turns every failure into an envelope; handled ones keep HTTP 200, client faults a 4xx, the rest a bare 500. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(failure(error.code, error.message));
    }
    if (error.validation) {
      return reply.code(200).send(failure(ErrorCode.invalidInput.code, `${ErrorCode.invalidInput.msg}: ${error.message}`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(ErrorCode.invalidInput.code, `${ErrorCode.invalidInput.msg}: ${error.message}`));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(ErrorCode.internal.code, ErrorCode.internal.msg));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(ErrorCode.notFound.code, ErrorCode.notFound.msg)));
}
