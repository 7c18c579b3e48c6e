import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { Database } from '../db/schema';

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A @fastify/rate-limit store whose counters live in the database, so every instance
 * behind a load balancer counts the same hits. Fixed windows: the first hit opens one.
 */
export class DatabaseRateLimitStore {
  /** One statement counts a hit: it opens the key's window, or a new one once it has passed, or adds one to it. */
  private readonly hit;

  constructor(db: Kysely<Database>) {
    this.hit = preparedQuery(db, (key: string, now: number, windowMs: number) => {
      const expired = sql<boolean>`rate_limit.window_start + ${windowMs} <= ${now}`;
      return db
        .insertInto('rate_limit')
        .values({ key, window_start: now, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`CASE WHEN ${expired} THEN 1 ELSE rate_limit.count + 1 END`,
            window_start: sql`CASE WHEN ${expired} THEN ${now} ELSE rate_limit.window_start END`,
          }),
        )
        .returning(['count', 'window_start']);
    });
  }

  /** Counts one hit of `key` and answers the count in the current window and the time left in it. */
  incr(key: string, callback: IncrCallback, timeWindow: number): void {
    const now = Date.now();
    this.hit(key, now, timeWindow)
      .then(({ rows: [row] }) => ({ current: Number(row.count), ttl: Number(row.window_start) + timeWindow - now }))
      .then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
  }

  /** Limiters share this store; their keys carry their own names. */
  child(): DatabaseRateLimitStore {
    return this;
  }
}
