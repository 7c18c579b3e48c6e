import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from './PasswordHasher';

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
    const hasher = new PasswordHasher({ memoryCost: 64, timeCost: 1, parallelism: 1 }, { running: 2, queued: 4 });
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
});
