import type { FastifyInstance } from 'fastify';

const devOrigin = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/** Lets the configured browser origins call the API with the "token" header and JSON bodies. */
export function registerCors(app: FastifyInstance, origins: readonly string[], devMode: boolean): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !(allowed.has(origin) || (devMode && devOrigin.test(origin)))) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT')
        .header('access-control-allow-headers', 'token, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
