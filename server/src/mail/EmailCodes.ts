import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const LIFETIME_MS = 10 * 60 * 1000;
const MAX_WRONG_TRIES = 5;

/** What an e-mail code proves: "0" sign-up, "1" forgotten password, "2" reset, "3" help e-mail change, "4" help e-mail set. */
export type CodeType = '0' | '1' | '2' | '3' | '4';

/** A code that matched, to be used up with `consume` once the whole request has passed. */
export interface MatchedCode {
  id: number;
}

function hashCode(code: string, salt: Buffer): string {
  return `${salt.toString('base64')}$${createHash('sha256').update(salt).update(code).digest('base64')}`;
}

function matches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashCode(code, Buffer.from(salt, 'base64')));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Six-digit e-mail codes bound to an address and a purpose: ten minutes, single use,
 * dead after five tries; a new code replaces the earlier ones of the same address and purpose.
 */
export class EmailCodes {
  /** Codes compared since start. */
  comparisons = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /** Makes and stores a new code, answering it in clear for the mail. */
  async create(email: string, type: CodeType): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('email_code')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb.and([eb('email', '=', email), eb('type', '=', type)])]))
        .execute();
      await trx
        .insertInto('email_code')
        .values({ email, type, code_hash: hashCode(code, randomBytes(16)), attempts: 0, expires_at: now + LIFETIME_MS, used_at: null, created_at: now })
        .execute();
    });
    return code;
  }

  /** Withdraws the live code of an address and purpose (its mail could not be sent). */
  async withdraw(email: string, type: CodeType): Promise<void> {
    await this.db.deleteFrom('email_code').where('email', '=', email).where('type', '=', type).where('used_at', 'is', null).execute();
  }

  /**
   * Checks a code without using it up. The try is counted before the comparison, in the one
   * statement that refuses a code past its limit, so parallel guesses compare at most
   * MAX_WRONG_TRIES times whatever their number.
   */
  async match(email: string, type: CodeType, code: string): Promise<MatchedCode | undefined> {
    const live = this.db
      .selectFrom('email_code')
      .select('id')
      .where('email', '=', email)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .where('expires_at', '>', Date.now())
      .orderBy('id', 'desc')
      .limit(1);
    const row = await this.db
      .updateTable('email_code')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', live)
      .where('attempts', '<', MAX_WRONG_TRIES)
      .returning(['id', 'code_hash'])
      .executeTakeFirst();
    this.comparisons += row ? 1 : 0;
    return row && matches(code, row.code_hash) ? { id: Number(row.id) } : undefined;
  }

  /** Uses up matched codes inside `trx`; false when another request used one first. */
  async consume(trx: Kysely<Database>, codes: MatchedCode[]): Promise<boolean> {
    const now = Date.now();
    for (const { id } of codes) {
      const result = await trx.updateTable('email_code').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return false;
    }
    return true;
  }
}
