import type { FastifyInstance } from 'fastify';
import type { ExchangeRates } from '../../rates/ExchangeRates';

/** GET /exchange_rate: the money units the wallet offers. */
export async function exchangeRateRoutes(app: FastifyInstance, { rates }: { rates: ExchangeRates }): Promise<void> {
  app.get('/exchange_rate', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(rates.responseBody());
  });
}
