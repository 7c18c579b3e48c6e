import cluster from 'node:cluster';
import { processesFromEnv } from './cluster/workerEnv';
import { runCluster } from './cluster/runCluster';
import { serveWorker } from './cluster/serveWorker';

// Run from the repository (npm run server) the service talks to the local network in
// development mode, unless DEV_MODE says otherwise.
const env = { DEV_MODE: process.env.npm_lifecycle_event === 'server' ? '1' : '', ...process.env };

try {
  if (cluster.isPrimary) runCluster(env, processesFromEnv(env));
  else await serveWorker(env);
} catch (error) {
  console.error(`server: ${(error as Error).message}`);
  process.exit(1);
}
