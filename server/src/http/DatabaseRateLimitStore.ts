import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema';

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A @fastify/rate-limit store whose counters live in the database, so every instance
 * behind a load balancer counts the same hits. Fixed windows: the first hit opens one.
 */
export class DatabaseRateLimitStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one hit of `key` and answers the count in the current window and the time left in it. */
  incr(key: string, callback: IncrCallback, timeWindow: number): void {
    this.hit(key, timeWindow).then(
      (result) => callback(null, result),
      (error: Error) => callback(error),
    );
  }

  /** Limiters share this store; their keys carry their own names. */
  child(): DatabaseRateLimitStore {
    return this;
  }

  private async hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = Date.now();
    const expired = sql<boolean>`rate_limit.window_start + ${windowMs} <= ${now}`;
    const row = await this.db
      .insertInto('rate_limit')
      .values({ key, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`CASE WHEN ${expired} THEN 1 ELSE rate_limit.count + 1 END`,
          window_start: sql`CASE WHEN ${expired} THEN ${now} ELSE rate_limit.window_start END`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    return { current: Number(row.count), ttl: Number(row.window_start) + windowMs - now };
  }
}
