import { buildServer } from './buildServer';
import { BASE_PATH, type ServerOptions } from './config/ServerOptions';

export interface RunningServer {
  /** The API base, http://127.0.0.1:PORT/kelvo_wallet. */
  url: string;
  /** http://127.0.0.1:PORT (icons live under /img/ here). */
  origin: string;
  close(): Promise<void>;
}

/** Builds the service and listens (port 0 picks a free one). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const app = await buildServer({ ...options, host });
  try {
    await app.listen({ host, port: options.port ?? 3001 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : options.port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return { url: origin + BASE_PATH, origin, close: () => app.close() };
}
