import { optionsFromEnv } from '../config/optionsFromEnv';
import { startServer } from '../startServer';
import type { ListeningMessage } from './runCluster';

type Env = Record<string, string | undefined>;

/**
 * One service process of the cluster: starts the service from `env`, tells the primary where it
 * listens, and closes on SIGTERM or SIGINT, or when the primary is gone (its channel closes).
 */
export async function serveWorker(env: Env): Promise<void> {
  const server = await startServer(optionsFromEnv(env));
  let closing: Promise<void> | undefined;
  const stop = () => {
    closing ??= server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('disconnect', stop);
  process.send?.({ url: server.url } satisfies ListeningMessage);
}
