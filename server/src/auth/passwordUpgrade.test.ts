import { randomBytes, scryptSync } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase';
import type { Database } from '../db/schema';
import { createTestDatabase, databaseKinds, type TestDatabase } from '../../test/testDatabases';
import { TestClient } from '../../test/TestClient';

/** A hash as the service stored passwords before argon2id: "scrypt$N$r$p$salt$hash". */
function scryptHash(password: string, N = 1024, r = 8, p = 1): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFKC'), salt, 32, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Hashes an account may hold from before the current cost: another scheme, or argon2id at another cost. */
const earlierHashes: [string, (password: string) => Promise<string> | string][] = [
  ['a scrypt', (password) => scryptHash(password)],
  ['an argon2id (m = 19 MiB, t = 2)', (password) => hash(password, { memoryCost: 19456, timeCost: 2, parallelism: 1 })],
];

describe.each(databaseKinds)('password hashes of earlier accounts on %s', (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let client: TestClient;
  const storedHash = async (email: string) =>
    (await db.selectFrom('account').select('password_hash').where('email', '=', email).executeTakeFirstOrThrow()).password_hash;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    client = await TestClient.start(database.options);
    db = (await openDatabase({ sqlitePath: '', ...database.options })).db;
    const now = Date.now();
    for (const [index, [, hashOf]] of earlierHashes.entries()) {
      await db
        .insertInto('account')
        .values({ email: `old${index}@example.com`, auxiliary_email: null, password_hash: await hashOf('old-password'), created_at: now, updated_at: now })
        .execute();
    }
  });
  afterAll(async () => {
    await client?.close();
    await db?.destroy();
    await database?.drop();
  });

  it.each(earlierHashes.map(([scheme], index) => [scheme, `old${index}@example.com`]))(
    'keeps %s hash through a wrong password and replaces it at the current cost at the next sign-in',
    async (_scheme, email) => {
      const before = await storedHash(email);
      expect((await client.signIn(email, 'wrong-password')).code).toBe('E0009');
      expect(await storedHash(email)).toBe(before);

      expect((await client.signIn(email, 'old-password')).code).toBe('0');
      const after = await storedHash(email);
      expect(after).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
      expect((await client.signIn(email, 'old-password')).code).toBe('0');
      expect(await storedHash(email)).toBe(after);
    },
  );

  it('stores new passwords as argon2id, never in clear', async () => {
    await client.signUp('new@example.com', 'new-password');
    const stored = await storedHash('new@example.com');
    expect(stored).toMatch(/^\$argon2id\$/);
    expect(stored).not.toContain('new-password');
  });
});
