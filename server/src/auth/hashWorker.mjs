// One password hash at a time, off the main thread: the pool in PasswordHasher.ts sends the jobs.
// Plain JavaScript so that it starts the same under tsx, vitest and node.
import { scryptSync, timingSafeEqual } from 'node:crypto';
import { getPriority, setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';

// Hashing gives way to the event loop when they compete for a core: a burst of sign-ins then
// waits a little longer instead of slowing every other request. Linux keeps a nice value per
// thread, so this lowers this worker alone; elsewhere it would lower the whole process.
if (process.platform === 'linux') setPriority(Math.min(19, getPriority() + 10));

function verifyScrypt(password, stored) {
  const [, N, r, p, salt, expectedText] = stored.split('$');
  const expected = Buffer.from(expectedText ?? '', 'base64');
  if (expected.length === 0) return false;
  const n = Number(N);
  const key = scryptSync(password, Buffer.from(salt ?? '', 'base64'), expected.length, {
    N: n,
    r: Number(r),
    p: Number(p),
    maxmem: 256 * n * Number(r) + 1024 * 1024,
  });
  return timingSafeEqual(key, expected);
}

const jobs = {
  hash: ({ password, options }) => hashSync(password, options),
  verify: ({ password, stored }) => verifySync(stored, password),
  verifyScrypt: ({ password, stored }) => verifyScrypt(password, stored),
};

parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ result: jobs[job.kind](job) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
