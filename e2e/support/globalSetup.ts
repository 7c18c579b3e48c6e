import { startAppServer } from './appServer';

/** Starts what every journey needs once per run and hands the addresses to the workers. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const app = await startAppServer({});
  process.env.APP_URL = app.url;
  return async () => {
    await app.stop();
  };
}
