import type { RateLimit, RateLimits, ServerOptions } from './ServerOptions';

type Env = Record<string, string | undefined>;

const rateLimitVariables: Record<keyof RateLimits, string> = {
  captchaPerIp: 'RATE_LIMIT_CAPTCHA_PER_IP',
  codePerIp: 'RATE_LIMIT_CODE_PER_IP',
  codePerEmail: 'RATE_LIMIT_CODE_PER_EMAIL',
  signInPerIp: 'RATE_LIMIT_SIGNIN_PER_IP',
  signInPerEmail: 'RATE_LIMIT_SIGNIN_PER_EMAIL',
};

/** Reads the service settings from environment variables (documented in server/README.md). */
export function optionsFromEnv(env: Env): ServerOptions {
  const rateLimits: Partial<RateLimits> = {};
  for (const [key, name] of Object.entries(rateLimitVariables) as [keyof RateLimits, string][]) {
    const value = env[name];
    if (value) rateLimits[key] = parseRateLimit(name, value);
  }
  return {
    port: integer(env, 'PORT'),
    host: env.HOST || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    sqlitePath: env.SQLITE_PATH || undefined,
    devMode: flag(env, 'DEV_MODE'),
    evmRpcUrl: env.EVM_RPC_URL || undefined,
    bitcoinApiUrl: env.BITCOIN_API_URL || undefined,
    indexer: flag(env, 'INDEXER'),
    indexerIntervalMs: integer(env, 'INDEXER_INTERVAL_MS'),
    indexerStartBlock: integer(env, 'INDEXER_START_BLOCK'),
    trustProxy: flag(env, 'TRUST_PROXY'),
    publicUrl: env.PUBLIC_BASE_URL || undefined,
    corsOrigins: env.CORS_ORIGINS ? env.CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean) : undefined,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL'),
    scrypt: env.SCRYPT_N || env.SCRYPT_R || env.SCRYPT_P
      ? { N: integer(env, 'SCRYPT_N') ?? 2 ** 17, r: integer(env, 'SCRYPT_R') ?? 8, p: integer(env, 'SCRYPT_P') ?? 1 }
      : undefined,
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

function parseRateLimit(name: string, value: string): RateLimit {
  const match = /^(\d+)\/(\d+)$/.exec(value.trim());
  if (!match || Number(match[2]) === 0) throw new Error(`expected ${name} as MAX/SECONDS (e.g. 10/600), got ${JSON.stringify(value)}`);
  return { max: Number(match[1]), windowSeconds: Number(match[2]) };
}
