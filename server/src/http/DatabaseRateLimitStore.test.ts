/*
 * Checks the counters on each kind of test database, with Date.now replaced so that windows pass
 * without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseKinds, openedTestDatabase } from '../../test/testDatabases';
import { DatabaseRateLimitStore } from './DatabaseRateLimitStore';

describe.each(databaseKinds)('the rate-limit store on %s', (kind) => {
  const db = openedTestDatabase(kind);
  afterEach(() => vi.restoreAllMocks());

  const hitAt = (store: DatabaseRateLimitStore, now: number, key: string, windowMs: number) => {
    // The replaced clock stays in force until afterEach restores it.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    return new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), windowMs),
    );
  };

  it('counts hits in fixed windows per key, each key with its own window length', async () => {
    const store = new DatabaseRateLimitStore(db());
    const start = 1_000_000;
    // [time after start, key, window, expected count, expected time left]
    const hits: [number, string, number, number, number][] = [
      [0, 'a', 1000, 1, 1000],
      [0, 'b', 5000, 1, 5000],
      [400, 'a', 1000, 2, 600],
      [999, 'a', 1000, 3, 1],
      [1000, 'a', 1000, 1, 1000],
      [1000, 'b', 5000, 2, 4000],
      [1200, 'a', 1000, 2, 800],
      [7000, 'b', 5000, 1, 5000],
    ];
    // The hits must run one after another, since each builds on the row the last one left. Key a's
    // window opens at +0, so +999 leaves 1 ms, and at +1000 the count starts again at 1.
    for (const [after, key, windowMs, current, ttl] of hits) {
      expect(await hitAt(store, start + after, key, windowMs), `${key} at +${after} ms`).toEqual({ current, ttl });
    }
  });

  it('shares its counts with another instance on the same database', async () => {
    const [one, other] = [new DatabaseRateLimitStore(db()), new DatabaseRateLimitStore(db())];
    expect(await hitAt(one, 5_000_000, 'shared', 60_000)).toEqual({ current: 1, ttl: 60_000 });
    // The first store's hit opened the window, which ends at 5060000, so 59990 ms remain at
    // 5000010.
    expect(await hitAt(other, 5_000_010, 'shared', 60_000)).toEqual({ current: 2, ttl: 59_990 });
  });
});
