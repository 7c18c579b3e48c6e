import type { Kysely } from 'kysely';

/**
 * Login tokens indexed by account and expiry: a sign-in removes the account's expired tokens,
 * which by the account alone meant reading every token the account still holds, one more at
 * each sign-in. The new index still serves the lookups by account alone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('login_token_account_expiry').on('login_token').columns(['account_id', 'expires_at']).execute();
  await db.schema.dropIndex('login_token_account').execute();
}
