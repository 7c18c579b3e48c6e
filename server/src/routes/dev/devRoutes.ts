import type { FastifyInstance } from 'fastify';
import type { DevOutbox } from '../../mail/DevOutbox';

/** The dev outbox: every e-mail code and captcha answer issued, newest first (development mode only). */
export async function devRoutes(app: FastifyInstance, { outbox }: { outbox: DevOutbox }): Promise<void> {
  app.get('/dev/outbox', async () => outbox.list());
}
