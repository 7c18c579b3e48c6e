import type { FastifyInstance } from 'fastify';
import type { CoinCatalog } from '../../catalog/CoinCatalog';

/** GET /coin: the token catalogue; `origin` gives the public origin its icon URLs point at. */
export async function coinRoutes(app: FastifyInstance, { catalog, origin }: { catalog: CoinCatalog; origin: () => string }): Promise<void> {
  app.get('/coin', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(catalog.responseBody(origin));
  });
}
