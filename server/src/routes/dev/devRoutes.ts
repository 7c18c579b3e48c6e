import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/ApiError';
import { ErrorCode } from '../../http/ErrorCode';
import type { DevOutbox } from '../../mail/DevOutbox';

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

/**
 * The dev outbox: every e-mail code and captcha answer issued, newest first (development mode
 * only). Only loopback Host names are answered, so a page that rebinds its own name to
 * 127.0.0.1 cannot read the codes.
 */
export async function devRoutes(app: FastifyInstance, { outbox }: { outbox: DevOutbox }): Promise<void> {
  app.get('/dev/outbox', async (request) => {
    if (!loopbackHost.test(request.headers.host ?? '')) throw new ApiError(ErrorCode.notFound, undefined, 404);
    return outbox.list();
  });
}
