import type { Accounts } from './auth/Accounts';
import type { LoginTokens } from './auth/LoginTokens';
import type { PasswordHasher } from './auth/PasswordHasher';
import type { Captchas } from './captcha/Captchas';
import type { RateLimits } from './config/ServerOptions';
import type { RateLimiter } from './http/RateLimiter';
import type { EmailCodes } from './mail/EmailCodes';
import type { Mailer } from './mail/Mailer';

/** The account services, built once per server and handed to the account route plugins. */
export interface Services {
  accounts: Accounts;
  hasher: PasswordHasher;
  tokens: LoginTokens;
  captchas: Captchas;
  codes: EmailCodes;
  mailer: Mailer;
  /** How recent a sign-in must be to set or change the help e-mail. */
  recentLoginMs: number;
  limits: Record<keyof RateLimits, RateLimiter>;
}
