import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { CoinCatalog } from './catalog/CoinCatalog';
import { BASE_PATH, resolveOptions, type ResolvedOptions, type ServerOptions, type TrustProxy } from './config/ServerOptions';
import { createServices } from './createServices';
import { openDatabase } from './db/openDatabase';
import type { Database } from './db/schema';
import { BitcoinHistory } from './history/BitcoinHistory';
import { EvmIndexer } from './history/EvmIndexer';
import { TransferStore } from './history/TransferStore';
import { DatabaseRateLimitStore } from './http/DatabaseRateLimitStore';
import { registerCors } from './http/registerCors';
import { registerErrorHandling } from './http/registerErrorHandling';
import { DevOutbox } from './mail/DevOutbox';
import { ExchangeRates } from './rates/ExchangeRates';
import { LiveRatesPoller } from './rates/LiveRatesPoller';
import { codeRoutes } from './routes/code/codeRoutes';
import { coinRoutes } from './routes/coin/coinRoutes';
import { devRoutes } from './routes/dev/devRoutes';
import { exchangeRateRoutes } from './routes/exchange_rate/exchangeRateRoutes';
import { imgRoutes } from './routes/img/imgRoutes';
import { indexerRoutes } from './routes/indexer/indexerRoutes';
import { signRoutes } from './routes/sign/signRoutes';
import { tradeRoutes } from './routes/trade/tradeRoutes';
import { userRoutes } from './routes/user/userRoutes';

const BODY_LIMIT = 16 * 1024;

/**
 * Builds the service without listening: the database opened and migrated, plugins, services
 * and routes registered. The history indexer runs from `ready` until `close`.
 */
export async function buildServer(serverOptions: ServerOptions = {}): Promise<FastifyInstance> {
  const options = resolveOptions(serverOptions);
  const { db } = await openDatabase(options);
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedHops(options.trustProxy),
    // A slow sender is cut off once the whole request has taken requestTimeoutMs; Node looks
    // for such connections every connectionsCheckingInterval.
    requestTimeout: options.requestTimeoutMs,
    connectionTimeout: options.requestTimeoutMs * 3,
    http: {
      headersTimeout: options.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(options.requestTimeoutMs / 4))),
    },
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.server.maxConnections = options.maxConnections;
  app.addHook('onClose', () => db.destroy());
  try {
    await register(app, db, options);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** Plugins first, then the services, then the routes and the background jobs. */
async function register(app: FastifyInstance, db: Kysely<Database>, options: ResolvedOptions): Promise<void> {
  app.decorateRequest('accountId', 0);

  registerErrorHandling(app);
  registerCors(app, options.corsOrigins, options.devMode);
  await app.register(rateLimit, {
    global: false,
    store: class extends DatabaseRateLimitStore {
      constructor() {
        super(db);
      }
    },
  });

  const outbox = options.devMode ? new DevOutbox(db) : undefined;
  const services = createServices(app, db, options, outbox);
  const catalog = new CoinCatalog(options.chains, options.catalogFile);
  const transfers = new TransferStore(db);
  const rates = new ExchangeRates();
  const evmChains = options.chains.filter((chain) => chain.kind === 'evm');
  const bitcoin = options.chains.find((chain) => chain.kind === 'bitcoin')!;
  const bitcoinHistory = new BitcoinHistory(db, bitcoin.url, app.log);
  // One indexer per EVM chain of the chain table, each with its own position and lease.
  const indexers = options.indexer
    ? evmChains.map(
        (chain) =>
          new EvmIndexer(transfers, {
            chainId: chain.id,
            rpcUrl: chain.url,
            nativeDecimals: catalog.nativeOf(chain.id).decimal,
            tokens: catalog.tokensOf(chain.id),
            intervalMs: options.indexerIntervalMs,
            startBlock: options.indexerStartBlock,
            leaseMs: options.indexerLeaseMs,
            log: app.log,
          }),
      )
    : [];

  await app.register(imgRoutes);
  await app.register(
    async (api) => {
      await api.register(codeRoutes, { services });
      await api.register(signRoutes, { services });
      await api.register(userRoutes, { services });
      await api.register(coinRoutes, { catalog, origin: () => publicOrigin(app, options.publicUrl, options.host, options.port) });
      await api.register(exchangeRateRoutes, { rates });
      await api.register(tradeRoutes, { transfers, bitcoinHistory, evmChains, limit: services.limits.historyPerIp });
      await api.register(indexerRoutes, { transfers, evmChains, indexers });
      if (outbox) await api.register(devRoutes, { outbox });
    },
    { prefix: BASE_PATH },
  );

  for (const indexer of indexers) {
    app.addHook('onReady', async () => indexer.start());
    app.addHook('onClose', () => indexer.stop());
  }
  if (options.ratesSourceUrl) {
    const poller = new LiveRatesPoller(rates, options.ratesSourceUrl, options.ratesRefreshSeconds * 1000, app.log);
    app.addHook('onReady', async () => poller.start());
    app.addHook('onClose', async () => poller.stop());
  }
}

/** A hop count trusts that many proxies nearest to the service; Fastify takes it as a predicate. */
function trustedHops(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** The configured public origin, else the address the server listens on. */
function publicOrigin(app: FastifyInstance, publicUrl: string | undefined, host: string, port: number): string {
  if (publicUrl) return publicUrl;
  const address = app.server.address();
  const actualPort = address && typeof address === 'object' ? address.port : port;
  return `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
}
