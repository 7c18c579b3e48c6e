import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { sha256 } from './sha256';

/** Login tokens: 32 random bytes given to the client once, kept only as their hash, with an expiry. */
export class LoginTokens {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlSeconds: number,
  ) {}

  /** Issues a new token for an account. */
  async issue(accountId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await this.db.deleteFrom('login_token').where('account_id', '=', accountId).where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('login_token')
      .values({ token_hash: sha256(token), account_id: accountId, created_at: now, expires_at: now + this.ttlSeconds * 1000 })
      .execute();
    return token;
  }

  /** The account a token belongs to, or undefined when it is unknown, revoked, expired or older than `maxAgeMs`. */
  async accountOf(token: string, maxAgeMs = Infinity): Promise<number | undefined> {
    const now = Date.now();
    const row = await this.db
      .selectFrom('login_token')
      .select(['account_id', 'created_at'])
      .where('token_hash', '=', sha256(token))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row === undefined || now - Number(row.created_at) > maxAgeMs ? undefined : Number(row.account_id);
  }

  /** Revokes one token. */
  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('login_token').where('token_hash', '=', sha256(token)).execute();
  }

  /** Revokes every token of an account (password change, reset). */
  async revokeAll(accountId: number, db: Kysely<Database> = this.db): Promise<void> {
    await db.deleteFrom('login_token').where('account_id', '=', accountId).execute();
  }
}
