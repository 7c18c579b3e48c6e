import { fileURLToPath } from 'node:url';
import { defaultArgon2, defaultHashPool, type Argon2Parameters, type HashPoolSize } from '../auth/PasswordHasher';
import { chainTable, type ChainConfig, type ExtraChain } from './ChainTable';

/** A limit of `max` hits per `windowSeconds`. */
export interface RateLimit {
  max: number;
  windowSeconds: number;
}

export interface RateLimits {
  captchaPerIp: RateLimit;
  codePerIp: RateLimit;
  codePerEmail: RateLimit;
  /** Tries of e-mail codes per address, whatever client sends them. */
  codeCheckPerEmail: RateLimit;
  signInPerIp: RateLimit;
  /** Sign-ins of one address from one client: someone else's wrong tries never lock the owner out. */
  signInPerEmailAndIp: RateLimit;
  /** Sign-ins of one address from every client together, against guessing spread over many clients. */
  signInPerEmail: RateLimit;
  passwordChangePerAccount: RateLimit;
  historyPerIp: RateLimit;
}

/** Which forwarding proxies are believed: none, the nearest `n` hops, or the listed addresses (CIDR allowed). */
export type TrustProxy = false | number | string[];

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

/** Everything the service can be told; absent values take the defaults of `resolveOptions`. */
export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** postgres://... ; absent means SQLite. */
  databaseUrl?: string;
  sqlitePath?: string;
  /** Dev outbox on; only allowed on a loopback host. */
  devMode?: boolean;
  /** Ethereum's JSON-RPC endpoint. */
  evmRpcUrl?: string;
  bitcoinApiUrl?: string;
  /** EVM chains beyond Ethereum, each followed by its own indexer; their tokens are in the catalogue. */
  extraChains?: ExtraChain[];
  /** The token catalogue file; default config/coins.json. */
  catalogFile?: string;
  /** Follow the EVM node for history (default true). */
  indexer?: boolean;
  indexerIntervalMs?: number;
  /** First block to index when the database holds no position yet; "head" is the node's head at that first start. */
  indexerStartBlock?: number | 'head';
  /** How long an instance's claim to be the one indexer lasts unless renewed. */
  indexerLeaseMs?: number;
  /** Forwarding proxies to believe (per-client limits then count the address they report). */
  trustProxy?: TrustProxy;
  /** Origin the service is reached at, for icon URLs; default its own listening address. */
  publicUrl?: string;
  /** Browser origins allowed to call the API; none by default (dev mode also allows any http://localhost:* and http://127.0.0.1:*). */
  corsOrigins?: string[];
  tokenTtlSeconds?: number;
  /** Setting or changing the help e-mail needs a token from a sign-in (or sign-up) at most this old. */
  recentLoginSeconds?: number;
  argon2?: Argon2Parameters;
  hashPool?: HashPoolSize;
  /** Whole-request time limit, headers and body (slow senders are cut off). */
  requestTimeoutMs?: number;
  maxConnections?: number;
  rateLimits?: Partial<RateLimits>;
  smtp?: SmtpSettings;
  /** JSON source of live USD rates ({"rates": {"CNY": 7.1, ...}}); absent keeps the configured prices. */
  ratesSourceUrl?: string;
  ratesRefreshSeconds?: number;
  /** Log level of the request logger, or false for none. */
  logLevel?: string | false;
}

export type ResolvedOptions = Required<Omit<ServerOptions, 'databaseUrl' | 'publicUrl' | 'smtp' | 'ratesSourceUrl' | 'rateLimits' | 'extraChains' | 'catalogFile'>> &
  Pick<ServerOptions, 'databaseUrl' | 'publicUrl' | 'smtp' | 'ratesSourceUrl' | 'catalogFile'> & {
    rateLimits: RateLimits;
    /** Every chain the service knows, in the order of the chain table. */
    chains: ChainConfig[];
  };

/** Open connections at most, unless MAX_CONNECTIONS says otherwise. */
export const DEFAULT_MAX_CONNECTIONS = 1024;

/** Base path of every API route. */
export const BASE_PATH = '/kelvo_wallet';

export const defaultRateLimits: RateLimits = {
  captchaPerIp: { max: 120, windowSeconds: 600 },
  codePerIp: { max: 60, windowSeconds: 600 },
  codePerEmail: { max: 5, windowSeconds: 600 },
  codeCheckPerEmail: { max: 10, windowSeconds: 600 },
  signInPerIp: { max: 60, windowSeconds: 600 },
  signInPerEmailAndIp: { max: 10, windowSeconds: 600 },
  signInPerEmail: { max: 100, windowSeconds: 600 },
  passwordChangePerAccount: { max: 10, windowSeconds: 600 },
  historyPerIp: { max: 600, windowSeconds: 60 },
};

const defaultSqlitePath = fileURLToPath(new URL('../../data/kelvo.db', import.meta.url));

/** Fills in defaults and refuses combinations that must not run. */
export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const evmRpcUrl = options.evmRpcUrl ?? 'http://127.0.0.1:8545';
  const bitcoinApiUrl = (options.bitcoinApiUrl ?? 'http://127.0.0.1:3002').replace(/\/+$/, '');
  const resolved: ResolvedOptions = {
    port: options.port ?? 3001,
    host: options.host ?? '127.0.0.1',
    databaseUrl: options.databaseUrl,
    sqlitePath: options.sqlitePath ?? defaultSqlitePath,
    devMode: options.devMode ?? false,
    evmRpcUrl,
    bitcoinApiUrl,
    chains: chainTable(evmRpcUrl, bitcoinApiUrl, options.extraChains),
    catalogFile: options.catalogFile,
    indexer: options.indexer ?? true,
    indexerIntervalMs: options.indexerIntervalMs ?? 2000,
    indexerStartBlock: options.indexerStartBlock ?? 'head',
    indexerLeaseMs: options.indexerLeaseMs ?? 15_000,
    trustProxy: options.trustProxy ?? false,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    corsOrigins: options.corsOrigins ?? [],
    tokenTtlSeconds: options.tokenTtlSeconds ?? 30 * 24 * 3600,
    recentLoginSeconds: options.recentLoginSeconds ?? 900,
    argon2: options.argon2 ?? defaultArgon2,
    hashPool: options.hashPool ?? defaultHashPool(),
    requestTimeoutMs: options.requestTimeoutMs ?? 10_000,
    maxConnections: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    rateLimits: { ...defaultRateLimits, ...options.rateLimits },
    smtp: options.smtp,
    ratesSourceUrl: options.ratesSourceUrl,
    ratesRefreshSeconds: options.ratesRefreshSeconds ?? 3600,
    logLevel: options.logLevel ?? false,
  };
  if (resolved.devMode && !isLoopback(resolved.host)) {
    throw new Error(`development mode only runs on a loopback address, not on ${resolved.host}`);
  }
  if (!resolved.devMode && !resolved.smtp) {
    throw new Error('SMTP_HOST is required outside development mode (e-mail codes must reach their users)');
  }
  assertArgon2(resolved.argon2);
  assertHashPool(resolved.hashPool);
  return resolved;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function assertHashPool({ running, queued }: HashPoolSize): void {
  if (!Number.isInteger(running) || running < 1 || !Number.isInteger(queued) || queued < 0) {
    throw new Error(`expected a hash pool of at least 1 thread and a queue of 0 or more, got ${running} and ${queued}`);
  }
}

function assertArgon2({ memoryCost, timeCost, parallelism }: Argon2Parameters): void {
  const positive = [memoryCost, timeCost, parallelism].every((n) => Number.isInteger(n) && n >= 1);
  if (!positive || memoryCost < 8 * parallelism) {
    throw new Error(`expected argon2 memory (KiB) >= 8 per lane and positive passes and lanes, got m=${memoryCost} t=${timeCost} p=${parallelism}`);
  }
}
