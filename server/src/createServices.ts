import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Accounts } from './auth/Accounts';
import { LoginTokens } from './auth/LoginTokens';
import { normalizeEmail } from './auth/normalizeEmail';
import { PasswordHasher } from './auth/PasswordHasher';
import { Captchas } from './captcha/Captchas';
import type { ResolvedOptions } from './config/ServerOptions';
import type { Database } from './db/schema';
import { createRateLimiter } from './http/RateLimiter';
import type { DevOutbox } from './mail/DevOutbox';
import { EmailCodes } from './mail/EmailCodes';
import { Mailer } from './mail/Mailer';
import type { Services } from './Services';

const ip = (request: FastifyRequest) => request.ip;

/** The normalised address under `key` of the body, the limiters' key for per-address limits. */
const bodyEmail = (key: string) => (request: FastifyRequest): string => {
  const value = ((request.body ?? {}) as Record<string, unknown>)[key];
  return typeof value === 'string' ? (normalizeEmail(value) ?? value) : '';
};
const emailKey = bodyEmail('email');

/** The address whose code a request checks: the main one, else the help e-mail it names. */
function checkedEmailKey(request: FastifyRequest): string {
  return emailKey(request) || bodyEmail('auxiliaryEmail')(request) || bodyEmail('oldAuxiliaryEmail')(request);
}

/** Builds the account services over the database; the mailer closes with the server. */
export function createServices(app: FastifyInstance, db: Kysely<Database>, options: ResolvedOptions, outbox: DevOutbox | undefined): Services {
  const codes = new EmailCodes(db);
  const tokens = new LoginTokens(db, options.tokenTtlSeconds);
  const mailer = new Mailer(options.smtp, outbox, app.log);
  app.addHook('onClose', async () => mailer.close());
  const { rateLimits } = options;
  const hasher = new PasswordHasher(options.argon2, options.hashPool);
  app.addHook('onReady', async () => hasher.warmUp());
  app.addHook('onClose', async () => hasher.close());
  return {
    accounts: new Accounts(db, codes, tokens, hasher),
    hasher,
    tokens,
    recentLoginMs: options.recentLoginSeconds * 1000,
    captchas: new Captchas(db, outbox),
    codes,
    mailer,
    limits: {
      captchaPerIp: createRateLimiter(app, 'captcha-ip', rateLimits.captchaPerIp, ip),
      codePerIp: createRateLimiter(app, 'code-ip', rateLimits.codePerIp, ip),
      codePerEmail: createRateLimiter(app, 'code-email', rateLimits.codePerEmail, emailKey),
      codeCheckPerEmail: createRateLimiter(app, 'code-check-email', rateLimits.codeCheckPerEmail, checkedEmailKey),
      signInPerIp: createRateLimiter(app, 'signin-ip', rateLimits.signInPerIp, ip),
      signInPerEmailAndIp: createRateLimiter(app, 'signin-email-ip', rateLimits.signInPerEmailAndIp, (r) => `${emailKey(r)} ${r.ip}`),
      signInPerEmail: createRateLimiter(app, 'signin-email', rateLimits.signInPerEmail, emailKey),
      passwordChangePerAccount: createRateLimiter(app, 'password-account', rateLimits.passwordChangePerAccount, (r) => String(r.accountId)),
      historyPerIp: createRateLimiter(app, 'history-ip', rateLimits.historyPerIp, ip),
    },
  };
}
