import { optionsFromEnv } from './config/optionsFromEnv';
import { startServer } from './startServer';

// Run from the repository (npm run server) the service talks to the local network in
// development mode, unless DEV_MODE says otherwise.
const env = { DEV_MODE: process.env.npm_lifecycle_event === 'server' ? '1' : '', ...process.env };

try {
  const server = await startServer(optionsFromEnv(env));
  console.log(`server: ${server.url}`);
  const stop = () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`server: ${(error as Error).message}`);
  process.exit(1);
}
