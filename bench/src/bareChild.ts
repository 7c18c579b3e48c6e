// The baseline of the catalogue and rate routes, run the way the service runs: a bare Fastify
// route answering BARE_BODY at BARE_PATH, in the service's own cluster of SERVER_PROCESSES
// processes, so that the comparison measures the routes and not the number of event loops.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { processesFromEnv, runCluster, type ListeningMessage } from '@kelvo/server';

if (cluster.isPrimary) {
  runCluster(process.env, processesFromEnv(process.env));
} else {
  const { BARE_PATH = '/', BARE_BODY = '' } = process.env;
  const bare = Fastify();
  bare.get(BARE_PATH, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(BARE_BODY);
  });
  const url = await bare.listen({ host: '127.0.0.1', port: 0 });
  process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
  process.send?.({ url } satisfies ListeningMessage);
}
