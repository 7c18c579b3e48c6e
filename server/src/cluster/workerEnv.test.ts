import { describe, expect, it } from 'vitest';
import { defaultHashPool } from '../auth/PasswordHasher';
import { processesFromEnv, workerEnv } from './workerEnv';

const shares = (env: Record<string, string>, count: number) =>
  Array.from({ length: count }, (_, index) => {
    const { HASH_POOL_SIZE, HASH_QUEUE_SIZE, MAX_CONNECTIONS } = workerEnv(env, count, index);
    return [HASH_POOL_SIZE, HASH_QUEUE_SIZE, MAX_CONNECTIONS].map(Number);
  });

describe('workerEnv', () => {
  it.each([
    [{ HASH_POOL_SIZE: '2', HASH_QUEUE_SIZE: '32', MAX_CONNECTIONS: '1024' }, 1, [[2, 32, 1024]]],
    [{ HASH_POOL_SIZE: '2', HASH_QUEUE_SIZE: '32', MAX_CONNECTIONS: '1024' }, 2, [[1, 16, 512], [1, 16, 512]]],
    [{ HASH_POOL_SIZE: '5', HASH_QUEUE_SIZE: '7', MAX_CONNECTIONS: '10' }, 3, [[2, 3, 4], [2, 2, 3], [1, 2, 3]]],
    // Fewer threads or connections than processes: each keeps one, or it could answer nothing.
    [{ HASH_POOL_SIZE: '1', HASH_QUEUE_SIZE: '1', MAX_CONNECTIONS: '1' }, 2, [[1, 1, 1], [1, 0, 1]]],
  ])('shares out %j among %i processes as %j', (env, count, expected) => {
    expect(shares(env, count)).toEqual(expected);
  });

  it('shares out the defaults when nothing is set, and keeps every other setting', () => {
    const { running, queued } = defaultHashPool();
    const env = { DATABASE_URL: 'postgres://db.test/kelvo', RATE_LIMIT_SIGNIN_PER_IP: '5/60' };
    const all = shares(env, 2);
    expect(all.reduce((sum, [threads]) => sum + threads, 0)).toBe(Math.max(2, running));
    expect(all.reduce((sum, [, waiting]) => sum + waiting, 0)).toBe(queued);
    expect(all.reduce((sum, [, , connections]) => sum + connections, 0)).toBe(1024);
    expect(workerEnv(env, 2, 1)).toMatchObject(env);
  });

  it('refuses settings it cannot read, as the service would', () => {
    expect(() => workerEnv({ HASH_POOL_SIZE: 'two' }, 2, 0)).toThrow(/HASH_POOL_SIZE/);
  });
});

describe('processesFromEnv', () => {
  it('takes one process per hashing thread unless told', () => {
    expect(processesFromEnv({})).toBe(defaultHashPool().running);
    expect(processesFromEnv({ SERVER_PROCESSES: '3' })).toBe(3);
  });

  it.each(['0', '-1', '1.5', 'two', '100000'])('refuses SERVER_PROCESSES=%s', (value) => {
    expect(() => processesFromEnv({ SERVER_PROCESSES: value })).toThrow(/SERVER_PROCESSES/);
  });
});
