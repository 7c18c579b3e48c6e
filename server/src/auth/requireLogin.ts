import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/ApiError';
import { ErrorCode } from '../http/ErrorCode';
import type { LoginTokens } from './LoginTokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by `requireLogin`. */
    accountId: number;
  }
}

/**
 * A pre-handler that admits only requests whose "token" header is a live login token ("E0010"
 * otherwise); with `maxAgeMs`, only a token from a sign-in that recent (the password was typed
 * lately), so that a token taken from a device long ago cannot change how the account is recovered.
 */
export function requireLogin(tokens: LoginTokens, maxAgeMs = Infinity) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = request.headers.token;
    const accountId =
      typeof token === 'string' && token.length > 0 && token.length <= 256 ? await tokens.accountOf(token, maxAgeMs) : undefined;
    if (accountId === undefined) throw new ApiError(ErrorCode.loginRequired);
    request.accountId = accountId;
  };
}
