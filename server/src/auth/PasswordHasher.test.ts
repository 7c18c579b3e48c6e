import { readdirSync, readFileSync } from 'node:fs';
import { hash } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import { HASH_QUEUE_ROOM, PasswordHasher, defaultArgon2, hashPoolOf } from './PasswordHasher';

const cheap = { memoryCost: 64, timeCost: 1, parallelism: 1 };

/** The nice value of each thread of this process, by thread id (Linux). */
function niceByThread(): Map<number, number> {
  const dir = `/proc/${process.pid}/task`;
  return new Map(
    readdirSync(dir).map((tid) => {
      // Fields after the command name, which is in parentheses; nice is field 19 of the line.
      const fields = readFileSync(`${dir}/${tid}/stat`, 'utf8').split(') ')[1].split(' ');
      return [Number(tid), Number(fields[16])];
    }),
  );
}

describe('PasswordHasher', () => {
  it.runIf(process.platform === 'linux')('hashes on threads that give way to the event loop, whose own priority stays', async () => {
    const before = niceByThread();
    const hasher = new PasswordHasher(cheap, { running: 2, queued: 4 });
    try {
      const stored = await hasher.hash('a password');
      await Promise.all([hasher.verify('a password', stored), hasher.verify('a password', stored)]);
      const after = niceByThread();
      const main = before.get(process.pid)!;
      expect(after.get(process.pid)).toBe(main);
      const lowered = [...after].filter(([tid, nice]) => !before.has(tid) && nice === Math.min(19, main + 10));
      expect(lowered).toHaveLength(2);
    } finally {
      await hasher.close();
    }
  });

  it.each([1, 2, 4])('lets the same number of hashes wait at a pool of %i thread(s), and refuses the next one at once', async (running) => {
    const hasher = new PasswordHasher(cheap, hashPoolOf(running));
    try {
      const stored = await hasher.hash('a password');
      const answers = await Promise.allSettled(Array.from({ length: running + HASH_QUEUE_ROOM + 1 }, () => hasher.verify('a password', stored)));
      const refused = answers.filter((a) => a.status === 'rejected');
      expect(refused.map((a) => (a.reason as { code?: string }).code)).toEqual(['E0014']);
      expect(answers.slice(0, -1).every((a) => a.status === 'fulfilled' && a.value.ok)).toBe(true);
    } finally {
      await hasher.close();
    }
  });

  it('verifies hashes of earlier costs and schemes at the default cost, and asks for the stale ones to be replaced', async () => {
    const hasher = new PasswordHasher();
    try {
      const current = await hasher.hash('a password');
      expect(current).toMatch(new RegExp(`^\\$argon2id\\$v=19\\$m=${defaultArgon2.memoryCost},t=${defaultArgon2.timeCost},p=1\\$`));
      const cases: [string, string, { ok: boolean; stale: boolean }][] = [
        [current, 'a password', { ok: true, stale: false }],
        [current, 'another password', { ok: false, stale: false }],
        [await hash('a password', { memoryCost: 19456, timeCost: 2, parallelism: 1 }), 'a password', { ok: true, stale: true }],
        [await hash('a password', { memoryCost: 19456, timeCost: 2, parallelism: 1 }), 'another password', { ok: false, stale: false }],
      ];
      for (const [stored, password, expected] of cases) expect(await hasher.verify(password, stored)).toEqual(expected);
    } finally {
      await hasher.close();
    }
  });
});
