import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimit } from '../config/ServerOptions';
import { ApiError } from './ApiError';
import { ErrorCode } from './ErrorCode';

/** Counts one hit for the request; refuses with "E0014" once its limit is exceeded. */
export type RateLimiter = (request: FastifyRequest) => Promise<void>;

/**
 * Builds a named limiter over @fastify/rate-limit's `createRateLimit` (registered with the
 * database store), counting hits per key that `keyOf` takes from the request.
 */
export function createRateLimiter(
  app: FastifyInstance,
  name: string,
  limit: RateLimit,
  keyOf: (request: FastifyRequest) => string,
): RateLimiter {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowSeconds * 1000,
    keyGenerator: (request: FastifyRequest) => `${name}:${keyOf(request)}`,
  });
  return async (request) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) throw new ApiError(ErrorCode.tooManyRequests);
  };
}
