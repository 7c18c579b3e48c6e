import { readdirSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

const folder = new URL('../../../img/', import.meta.url);

/** GET /img/NAME.png: the token icons, read into memory at start. */
export async function imgRoutes(app: FastifyInstance): Promise<void> {
  const icons = new Map(
    readdirSync(folder)
      .filter((name) => name.endsWith('.png'))
      .map((name) => [name, readFileSync(new URL(name, folder))]),
  );
  app.get<{ Params: { name: string } }>('/img/:name', (request, reply) => {
    const icon = icons.get(request.params.name);
    if (!icon) return reply.callNotFound();
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon);
  });
}
