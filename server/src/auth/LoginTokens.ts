import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { Database } from '../db/schema';
import { sha256 } from './sha256';

/** Login tokens: 32 random bytes given to the client once, kept only as their hash, with an expiry. */
export class LoginTokens {
  // Every sign-in issues a token and every signed-in request looks one up.
  private readonly deleteExpired;
  private readonly insert;
  private readonly select;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlSeconds: number,
  ) {
    this.deleteExpired = preparedQuery(db, (accountId: number, now: number) =>
      db.deleteFrom('login_token').where('account_id', '=', accountId).where('expires_at', '<=', now),
    );
    this.insert = preparedQuery(db, (tokenHash: string, accountId: number, createdAt: number, expiresAt: number) =>
      db.insertInto('login_token').values({ token_hash: tokenHash, account_id: accountId, created_at: createdAt, expires_at: expiresAt }),
    );
    this.select = preparedQuery(db, (tokenHash: string, now: number) =>
      db.selectFrom('login_token').select(['account_id', 'created_at']).where('token_hash', '=', tokenHash).where('expires_at', '>', now),
    );
  }

  /** Issues a new token for an account. */
  async issue(accountId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await this.deleteExpired(accountId, now);
    await this.insert(sha256(token), accountId, now, now + this.ttlSeconds * 1000);
    return token;
  }

  /** The account a token belongs to, or undefined when it is unknown, revoked, expired or older than `maxAgeMs`. */
  async accountOf(token: string, maxAgeMs = Infinity): Promise<number | undefined> {
    const now = Date.now();
    const [row] = (await this.select(sha256(token), now)).rows;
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
