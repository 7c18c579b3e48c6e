import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Accounts } from './auth/Accounts';
import { LoginTokens } from './auth/LoginTokens';
import { normalizeEmail } from './auth/normalizeEmail';
import { Captchas } from './captcha/Captchas';
import type { ResolvedOptions } from './config/ServerOptions';
import type { Database } from './db/schema';
import { createRateLimiter } from './http/RateLimiter';
import type { DevOutbox } from './mail/DevOutbox';
import { EmailCodes } from './mail/EmailCodes';
import { Mailer } from './mail/Mailer';
import type { Services } from './Services';

const ip = (request: FastifyRequest) => request.ip;

function emailKey(request: FastifyRequest): string {
  const { email } = (request.body ?? {}) as { email?: unknown };
  return typeof email === 'string' ? (normalizeEmail(email) ?? email) : '';
}

/** Builds the account services over the database; the mailer closes with the server. */
export function createServices(app: FastifyInstance, db: Kysely<Database>, options: ResolvedOptions, outbox: DevOutbox | undefined): Services {
  const codes = new EmailCodes(db);
  const tokens = new LoginTokens(db, options.tokenTtlSeconds);
  const mailer = new Mailer(options.smtp, outbox, app.log);
  app.addHook('onClose', async () => mailer.close());
  const { rateLimits } = options;
  return {
    accounts: new Accounts(db, codes, tokens, options.scrypt),
    tokens,
    captchas: new Captchas(db, outbox),
    codes,
    mailer,
    limits: {
      captchaPerIp: createRateLimiter(app, 'captcha-ip', rateLimits.captchaPerIp, ip),
      codePerIp: createRateLimiter(app, 'code-ip', rateLimits.codePerIp, ip),
      codePerEmail: createRateLimiter(app, 'code-email', rateLimits.codePerEmail, emailKey),
      signInPerIp: createRateLimiter(app, 'signin-ip', rateLimits.signInPerIp, ip),
      signInPerEmail: createRateLimiter(app, 'signin-email', rateLimits.signInPerEmail, emailKey),
    },
  };
}
