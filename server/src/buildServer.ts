import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Accounts } from './auth/Accounts';
import { LoginTokens } from './auth/LoginTokens';
import { normalizeEmail } from './auth/normalizeEmail';
import { Captchas } from './captcha/Captchas';
import { CoinCatalog } from './catalog/CoinCatalog';
import { BASE_PATH, resolveOptions, type ServerOptions } from './config/ServerOptions';
import { openDatabase } from './db/openDatabase';
import { BitcoinHistory } from './history/BitcoinHistory';
import { EvmIndexer } from './history/EvmIndexer';
import { TransferStore } from './history/TransferStore';
import { DatabaseRateLimitStore } from './http/DatabaseRateLimitStore';
import { createRateLimiter } from './http/RateLimiter';
import { registerCors } from './http/registerCors';
import { registerErrorHandling } from './http/registerErrorHandling';
import { DevOutbox } from './mail/DevOutbox';
import { EmailCodes } from './mail/EmailCodes';
import { Mailer } from './mail/Mailer';
import { ExchangeRates } from './rates/ExchangeRates';
import { LiveRatesPoller } from './rates/LiveRatesPoller';
import { codeRoutes } from './routes/code/codeRoutes';
import { coinRoutes } from './routes/coin/coinRoutes';
import { devRoutes } from './routes/dev/devRoutes';
import { exchangeRateRoutes } from './routes/exchange_rate/exchangeRateRoutes';
import { imgRoutes } from './routes/img/imgRoutes';
import { signRoutes } from './routes/sign/signRoutes';
import { tradeRoutes } from './routes/trade/tradeRoutes';
import { userRoutes } from './routes/user/userRoutes';
import type { Services } from './Services';

const BODY_LIMIT = 16 * 1024;

function emailKey(request: FastifyRequest): string {
  const { email } = (request.body ?? {}) as { email?: unknown };
  return typeof email === 'string' ? (normalizeEmail(email) ?? email) : '';
}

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
    trustProxy: options.trustProxy,
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.addHook('onClose', () => db.destroy());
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
  const codes = new EmailCodes(db);
  const tokens = new LoginTokens(db, options.tokenTtlSeconds);
  const catalog = new CoinCatalog();
  const transfers = new TransferStore(db);
  const mailer = new Mailer(options.smtp, outbox, app.log);
  app.addHook('onClose', async () => mailer.close());
  const ip = (request: FastifyRequest) => request.ip;
  const { rateLimits } = options;
  const services: Services = {
    options,
    db,
    accounts: new Accounts(db, codes, tokens, options.scrypt),
    tokens,
    captchas: new Captchas(db, outbox),
    codes,
    mailer,
    outbox,
    catalog,
    rates: new ExchangeRates(),
    transfers,
    bitcoinHistory: new BitcoinHistory(db, options.bitcoinApiUrl, app.log),
    limits: {
      captchaPerIp: createRateLimiter(app, 'captcha-ip', rateLimits.captchaPerIp, ip),
      codePerIp: createRateLimiter(app, 'code-ip', rateLimits.codePerIp, ip),
      codePerEmail: createRateLimiter(app, 'code-email', rateLimits.codePerEmail, emailKey),
      signInPerIp: createRateLimiter(app, 'signin-ip', rateLimits.signInPerIp, ip),
      signInPerEmail: createRateLimiter(app, 'signin-email', rateLimits.signInPerEmail, emailKey),
    },
  };

  await app.register(imgRoutes);
  await app.register(
    async (api) => {
      await api.register(codeRoutes, { services });
      await api.register(signRoutes, { services });
      await api.register(userRoutes, { services });
      await api.register(coinRoutes, { catalog, origin: () => publicOrigin(app, options.publicUrl, options.host, options.port) });
      await api.register(exchangeRateRoutes, { rates: services.rates });
      await api.register(tradeRoutes, { transfers, bitcoinHistory: services.bitcoinHistory });
      if (outbox) await api.register(devRoutes, { outbox });
    },
    { prefix: BASE_PATH },
  );

  if (options.indexer) {
    const indexer = new EvmIndexer(transfers, {
      rpcUrl: options.evmRpcUrl,
      tokens: catalog.tokensOf('1'),
      intervalMs: options.indexerIntervalMs,
      startBlock: options.indexerStartBlock,
      log: app.log,
    });
    app.addHook('onReady', async () => indexer.start());
    app.addHook('onClose', () => indexer.stop());
  }
  if (options.ratesSourceUrl) {
    const poller = new LiveRatesPoller(services.rates, options.ratesSourceUrl, options.ratesRefreshSeconds * 1000, app.log);
    app.addHook('onReady', async () => poller.start());
    app.addHook('onClose', async () => poller.stop());
  }
  return app;
}

/** The configured public origin, else the address the server listens on. */
function publicOrigin(app: FastifyInstance, publicUrl: string | undefined, host: string, port: number): string {
  if (publicUrl) return publicUrl;
  const address = app.server.address();
  const actualPort = address && typeof address === 'object' ? address.port : port;
  return `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
}
