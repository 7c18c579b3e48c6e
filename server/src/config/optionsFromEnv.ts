import { defaultArgon2, defaultHashPool, type Argon2Parameters, type HashPoolSize } from '../auth/PasswordHasher';
import { parseExtraChains } from './ChainTable';
import type { RateLimit, RateLimits, ServerOptions, TrustProxy } from './ServerOptions';

type Env = Record<string, string | undefined>;

/** Either cost setting alone keeps the other default. */
function argon2FromEnv(env: Env): Argon2Parameters | undefined {
  const memoryCost = integer(env, 'ARGON2_MEMORY_KIB');
  const timeCost = integer(env, 'ARGON2_PASSES');
  if (memoryCost === undefined && timeCost === undefined) return undefined;
  return { ...defaultArgon2, memoryCost: memoryCost ?? defaultArgon2.memoryCost, timeCost: timeCost ?? defaultArgon2.timeCost };
}

/** The pool's size and its queue's room are set apart; either alone keeps the other default. */
function hashPoolFromEnv(env: Env): HashPoolSize | undefined {
  const running = integer(env, 'HASH_POOL_SIZE');
  const queued = integer(env, 'HASH_QUEUE_SIZE');
  if (running === undefined && queued === undefined) return undefined;
  const pool = defaultHashPool();
  return { running: running ?? pool.running, queued: queued ?? pool.queued };
}

const rateLimitVariables: Record<keyof RateLimits, string> = {
  captchaPerIp: 'RATE_LIMIT_CAPTCHA_PER_IP',
  codePerIp: 'RATE_LIMIT_CODE_PER_IP',
  codePerEmail: 'RATE_LIMIT_CODE_PER_EMAIL',
  codeCheckPerEmail: 'RATE_LIMIT_CODE_CHECK_PER_EMAIL',
  signInPerIp: 'RATE_LIMIT_SIGNIN_PER_IP',
  signInPerEmailAndIp: 'RATE_LIMIT_SIGNIN_PER_EMAIL_AND_IP',
  signInPerEmail: 'RATE_LIMIT_SIGNIN_PER_EMAIL',
  passwordChangePerAccount: 'RATE_LIMIT_PASSWORD_CHANGE_PER_ACCOUNT',
  historyPerIp: 'RATE_LIMIT_HISTORY_PER_IP',
};

/** Reads the service settings from environment variables (documented in server/README.md). */
export function optionsFromEnv(env: Env): ServerOptions {
  const rateLimits: Partial<RateLimits> = {};
  for (const [key, name] of Object.entries(rateLimitVariables) as [keyof RateLimits, string][]) {
    const value = env[name];
    if (value) rateLimits[key] = parseRateLimit(name, value);
  }
  return {
    port: integer(env, 'SERVER_PORT'),
    host: env.HOST || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    sqlitePath: env.SQLITE_PATH || undefined,
    devMode: flag(env, 'DEV_MODE'),
    evmRpcUrl: env.EVM_RPC_URL || undefined,
    bitcoinApiUrl: env.BITCOIN_API_URL || undefined,
    extraChains: parseExtraChains(env.EXTRA_CHAINS),
    catalogFile: env.CATALOG_FILE || undefined,
    indexer: flag(env, 'INDEXER'),
    indexerIntervalMs: integer(env, 'INDEXER_INTERVAL_MS'),
    indexerStartBlock: env.INDEXER_START_BLOCK === 'head' ? 'head' : integer(env, 'INDEXER_START_BLOCK'),
    indexerLeaseMs: integer(env, 'INDEXER_LEASE_MS'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicUrl: env.PUBLIC_BASE_URL || undefined,
    corsOrigins: env.CORS_ORIGINS ? env.CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean) : undefined,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL'),
    recentLoginSeconds: integer(env, 'RECENT_LOGIN_SECONDS'),
    argon2: argon2FromEnv(env),
    hashPool: hashPoolFromEnv(env),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS'),
    maxConnections: integer(env, 'MAX_CONNECTIONS'),
    rateLimits,
    smtp: env.SMTP_HOST
      ? {
          host: env.SMTP_HOST,
          port: integer(env, 'SMTP_PORT') ?? 587,
          secure: flag(env, 'SMTP_SECURE') ?? false,
          user: env.SMTP_USER || undefined,
          pass: env.SMTP_PASS || undefined,
          from: env.SMTP_FROM || `no-reply@${env.SMTP_HOST}`,
        }
      : undefined,
    ratesSourceUrl: env.RATES_SOURCE_URL || undefined,
    ratesRefreshSeconds: integer(env, 'RATES_REFRESH_SECONDS'),
    logLevel: env.LOG_LEVEL === 'off' ? false : (env.LOG_LEVEL || 'info'),
  };
}

function integer(env: Env, name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`expected ${name} to be a non-negative integer, got ${JSON.stringify(value)}`);
  return Number(value);
}

function flag(env: Env, name: string): boolean | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  throw new Error(`expected ${name} to be 1 or 0, got ${JSON.stringify(value)}`);
}

/** A hop count ("1") or a list of proxy addresses ("10.0.0.1,10.0.1.0/24"); empty or "0" trusts none. */
function trustProxy(value: string | undefined): TrustProxy | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value) === 0 ? false : Number(value);
  const addresses = value.split(',').map((a) => a.trim()).filter(Boolean);
  if (addresses.some((a) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(a))) {
    throw new Error(`expected TRUST_PROXY as a hop count or a list of proxy addresses, got ${JSON.stringify(value)}`);
  }
  return addresses;
}

function parseRateLimit(name: string, value: string): RateLimit {
  const match = /^(\d+)\/(\d+)$/.exec(value.trim());
  if (!match || Number(match[2]) === 0) throw new Error(`expected ${name} as MAX/SECONDS (e.g. 10/600), got ${JSON.stringify(value)}`);
  return { max: Number(match[1]), windowSeconds: Number(match[2]) };
}
