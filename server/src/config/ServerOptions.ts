import { fileURLToPath } from 'node:url';

/** A limit of `max` hits per `windowSeconds`. */
export interface RateLimit {
  max: number;
  windowSeconds: number;
}

export interface RateLimits {
  captchaPerIp: RateLimit;
  codePerIp: RateLimit;
  codePerEmail: RateLimit;
  signInPerIp: RateLimit;
  signInPerEmail: RateLimit;
}

/** scrypt cost parameters (N a power of two). */
export interface ScryptParameters {
  N: number;
  r: number;
  p: number;
}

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
  evmRpcUrl?: string;
  bitcoinApiUrl?: string;
  /** Follow the EVM node for history (default true). */
  indexer?: boolean;
  indexerIntervalMs?: number;
  /** First block to index when the database holds no position yet. */
  indexerStartBlock?: number;
  /** Trust X-Forwarded-For from a reverse proxy (per-address limits then count the client's address). */
  trustProxy?: boolean;
  /** Origin the service is reached at, for icon URLs; default its own listening address. */
  publicUrl?: string;
  /** Browser origins allowed to call the API (dev mode also allows any http://localhost:* and http://127.0.0.1:*). */
  corsOrigins?: string[];
  tokenTtlSeconds?: number;
  scrypt?: ScryptParameters;
  rateLimits?: Partial<RateLimits>;
  smtp?: SmtpSettings;
  /** JSON source of live USD rates ({"rates": {"CNY": 7.1, ...}}); absent keeps the configured prices. */
  ratesSourceUrl?: string;
  ratesRefreshSeconds?: number;
  /** Log level of the request logger, or false for none. */
  logLevel?: string | false;
}

export type ResolvedOptions = Required<Omit<ServerOptions, 'databaseUrl' | 'publicUrl' | 'smtp' | 'ratesSourceUrl' | 'rateLimits'>> &
  Pick<ServerOptions, 'databaseUrl' | 'publicUrl' | 'smtp' | 'ratesSourceUrl'> & { rateLimits: RateLimits };

/** Base path of every API route. */
export const BASE_PATH = '/kelvo_wallet';

export const defaultRateLimits: RateLimits = {
  captchaPerIp: { max: 120, windowSeconds: 600 },
  codePerIp: { max: 60, windowSeconds: 600 },
  codePerEmail: { max: 5, windowSeconds: 600 },
  signInPerIp: { max: 60, windowSeconds: 600 },
  signInPerEmail: { max: 10, windowSeconds: 600 },
};

/** OWASP's first scrypt configuration: N=2^17, r=8, p=1 (128 MiB). */
export const defaultScrypt: ScryptParameters = { N: 2 ** 17, r: 8, p: 1 };

const defaultSqlitePath = fileURLToPath(new URL('../../data/kelvo.db', import.meta.url));

/** Fills in defaults and refuses combinations that must not run. */
export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const resolved: ResolvedOptions = {
    port: options.port ?? 3001,
    host: options.host ?? '127.0.0.1',
    databaseUrl: options.databaseUrl,
    sqlitePath: options.sqlitePath ?? defaultSqlitePath,
    devMode: options.devMode ?? false,
    evmRpcUrl: options.evmRpcUrl ?? 'http://127.0.0.1:8545',
    bitcoinApiUrl: (options.bitcoinApiUrl ?? 'http://127.0.0.1:3002').replace(/\/+$/, ''),
    indexer: options.indexer ?? true,
    indexerIntervalMs: options.indexerIntervalMs ?? 2000,
    indexerStartBlock: options.indexerStartBlock ?? 0,
    trustProxy: options.trustProxy ?? false,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    corsOrigins: options.corsOrigins ?? ['http://localhost:5180', 'http://127.0.0.1:5180'],
    tokenTtlSeconds: options.tokenTtlSeconds ?? 30 * 24 * 3600,
    scrypt: options.scrypt ?? defaultScrypt,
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
  assertScrypt(resolved.scrypt);
  return resolved;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function assertScrypt({ N, r, p }: ScryptParameters): void {
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || !Number.isInteger(r) || r < 1 || !Number.isInteger(p) || p < 1) {
    throw new Error(`expected scrypt N a power of two and r, p positive integers, got N=${N} r=${r} p=${p}`);
  }
}
