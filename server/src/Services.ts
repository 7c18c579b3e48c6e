import type { Kysely } from 'kysely';
import type { Accounts } from './auth/Accounts';
import type { LoginTokens } from './auth/LoginTokens';
import type { Captchas } from './captcha/Captchas';
import type { CoinCatalog } from './catalog/CoinCatalog';
import type { ResolvedOptions } from './config/ServerOptions';
import type { Database } from './db/schema';
import type { BitcoinHistory } from './history/BitcoinHistory';
import type { TransferStore } from './history/TransferStore';
import type { RateLimiter } from './http/RateLimiter';
import type { DevOutbox } from './mail/DevOutbox';
import type { EmailCodes } from './mail/EmailCodes';
import type { Mailer } from './mail/Mailer';
import type { ExchangeRates } from './rates/ExchangeRates';

/** The application's services, built once per server and handed to the route plugins. */
export interface Services {
  options: ResolvedOptions;
  db: Kysely<Database>;
  accounts: Accounts;
  tokens: LoginTokens;
  captchas: Captchas;
  codes: EmailCodes;
  mailer: Mailer;
  outbox: DevOutbox | undefined;
  catalog: CoinCatalog;
  rates: ExchangeRates;
  transfers: TransferStore;
  bitcoinHistory: BitcoinHistory;
  limits: Record<'captchaPerIp' | 'codePerIp' | 'codePerEmail' | 'signInPerIp' | 'signInPerEmail', RateLimiter>;
}
