import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevnet, type Devnet } from '@kelvo/devnet';
import { startServer, type RunningServer, type ServerOptions } from '@kelvo/server';
import { startAppServer, type AppServer } from './appServer';

export interface Stack {
  devnet: Devnet;
  server: RunningServer;
  app: AppServer;
  /** http://127.0.0.1:PORT of the faucet relay the test workers call. */
  faucetUrl: string;
  stop(): Promise<void>;
}

/**
 * One faucet for all workers: payouts run one after another in this process, so the
 * development account's nonces never race.
 */
function startFaucetRelay(devnet: Devnet): Promise<{ url: string; server: Server }> {
  let queue: Promise<unknown> = Promise.resolve();
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const payout = queue.then(async () => {
        const { address, amount, token } = JSON.parse(body) as { address: string; amount?: string; token?: string };
        return devnet.faucet(address, amount, token);
      });
      queue = payout.catch(() => undefined);
      payout.then(
        (id) => response.writeHead(200, { 'content-type': 'text/plain' }).end(id),
        (error: unknown) => response.writeHead(400).end(error instanceof Error ? error.message : String(error)),
      );
    });
  });
  // Idle connections stay open until the worker closes them: Node's 5 s default races the
  // workers' own reuse of an idle connection ("other side closed").
  server.keepAliveTimeout = 0;
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, server });
    });
  });
}

const generous = { max: 100_000, windowSeconds: 60 };

/** A backend on the network with its own database, and the app built against both. */
export interface BackendAndApp {
  server: RunningServer;
  app: AppServer;
  /** Stops the app and the backend (a backend closed before is left as it is) and drops the database. */
  stop(): Promise<void>;
}

/**
 * Starts a backend on `devnet` and builds the app against it; the app reaches the Ethereum node
 * at `appEvmUrl` and the Bitcoin service at `appBitcoinUrl`, the services themselves unless
 * something is to stand between them; `appSettings` are further build settings of the app, and
 * `serverOptions` further settings of the backend.
 */
export async function startBackendAndApp(
  devnet: Devnet,
  appEvmUrl = devnet.evmUrl,
  appBitcoinUrl = devnet.bitcoinUrl,
  appSettings: Record<string, string> = {},
  serverOptions: ServerOptions = {},
): Promise<BackendAndApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'));
  const running = await startServer({
    port: 0,
    sqlitePath: join(dataDir, 'server.db'),
    devMode: true,
    evmRpcUrl: devnet.evmUrl,
    bitcoinApiUrl: devnet.bitcoinUrl,
    indexerIntervalMs: 500,
    // The local chain is short and journeys may fund a wallet before the backend starts.
    indexerStartBlock: 0,
    logLevel: false,
    // Every journey calls from 127.0.0.1, so per-address limits would count the whole run.
    rateLimits: {
      captchaPerIp: generous,
      codePerIp: generous,
      codePerEmail: generous,
      codeCheckPerEmail: generous,
      signInPerIp: generous,
      signInPerEmailAndIp: generous,
      signInPerEmail: generous,
      passwordChangePerAccount: generous,
      historyPerIp: generous,
    },
    ...serverOptions,
  });
  let closing: Promise<void> | undefined;
  const server: RunningServer = { ...running, close: () => (closing ??= running.close()) };
  const dropBackend = async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let app: AppServer;
  try {
    app = await startAppServer({
      VITE_SERVER_HOST: server.url,
      VITE_IMAGE_HOST: server.origin,
      VITE_ETH_RPC_URL: appEvmUrl,
      VITE_BTC_PRICE_RPC_URL: appEvmUrl,
      VITE_BITCOIN_API_URL: appBitcoinUrl,
      VITE_BITCOIN_BALANCE_URL: devnet.bitcoinUrl,
      ...appSettings,
    });
  } catch (error) {
    await dropBackend();
    throw error;
  }
  return {
    server,
    app,
    async stop() {
      await app.stop();
      await dropBackend();
    },
  };
}

/** The local network, the backend and the app built against both. */
export async function startStack(): Promise<Stack> {
  const devnet = await startDevnet();
  const { server, app, stop } = await startBackendAndApp(devnet);
  const relay = await startFaucetRelay(devnet);
  return {
    devnet,
    server,
    app,
    faucetUrl: relay.url,
    async stop() {
      await new Promise((resolve) => relay.server.close(resolve));
      await stop();
      await devnet.stop();
    },
  };
}
