import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { hash, verify } from '@node-rs/argon2';
import { ApiError } from '../http/ApiError';
import { ErrorCode } from '../http/ErrorCode';

/** argon2id cost: memory in KiB, passes, lanes. */
export interface Argon2Parameters {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface HashPoolSize {
  /** Hashes running at once; the rest wait. */
  running: number;
  /** Hashes waiting; past this, "E0014" at once. */
  queued: number;
}

/** OWASP's argon2id configuration: m = 19 MiB, t = 2, p = 1. */
export const defaultArgon2: Argon2Parameters = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

/** One hash per core at once, and a queue two rounds deep. */
export function defaultHashPool(): HashPoolSize {
  const cores = availableParallelism();
  return { running: cores, queued: 2 * cores };
}

export interface Verification {
  ok: boolean;
  /** The stored hash uses an earlier scheme or cost and should be replaced by `hash` of the same password. */
  stale: boolean;
}

/**
 * Password hashing with argon2id ("$argon2id$..." as the library writes it); hashes of the earlier
 * scheme ("scrypt$N$r$p$salt$hash") still verify and report themselves stale. Every hash goes
 * through one bounded pool, so a flood of sign-ins queues briefly or is refused instead of
 * piling up work without end.
 */
// The library's default algorithm is argon2id, the one wanted here.
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private dummy: Promise<string> | undefined;
  /** Hashes computed since start (the work done, not the requests refused). */
  hashesRun = 0;

  constructor(
    private readonly argon2: Argon2Parameters = defaultArgon2,
    private readonly pool: HashPoolSize = defaultHashPool(),
  ) {}

  hash(password: string): Promise<string> {
    return this.pooled(() => hash(password.normalize('NFKC'), this.argon2));
  }

  async verify(password: string, stored: string): Promise<Verification> {
    if (stored.startsWith('scrypt$')) return { ok: await this.pooled(() => verifyScrypt(password, stored)), stale: true };
    if (!stored.startsWith('$argon2id$')) return { ok: false, stale: false };
    const ok = await this.pooled(() => verify(stored, password.normalize('NFKC')));
    return { ok, stale: ok && !stored.includes(`$m=${this.argon2.memoryCost},t=${this.argon2.timeCost},p=${this.argon2.parallelism}$`) };
  }

  /** Spends the time of one verification without an account, so an unknown address answers no faster than a wrong password. */
  async verifyNothing(password: string): Promise<void> {
    this.dummy ??= hash(randomBytes(16).toString('base64'), this.argon2);
    await this.verify(password, await this.dummy);
  }

  private async pooled<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.pool.running) {
      if (this.waiting.length >= this.pool.queued) throw new ApiError(ErrorCode.tooManyRequests);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      this.hashesRun += 1;
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so `running` only drops when nobody waits.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, N, r, p, salt, expectedText] = stored.split('$');
  const expected = Buffer.from(expectedText ?? '', 'base64');
  const n = Number(N);
  const options: ScryptOptions = { N: n, r: Number(r), p: Number(p), maxmem: 256 * n * Number(r) + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), Buffer.from(salt ?? '', 'base64'), expected.length || 32, options, (error, key) =>
      error ? reject(error) : resolve(expected.length > 0 && timingSafeEqual(key, expected)),
    ),
  );
}
