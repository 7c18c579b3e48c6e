import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../http/ApiError';
import { ErrorCode } from '../http/ErrorCode';

/** argon2id cost: memory in KiB, passes, lanes. */
export interface Argon2Parameters {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface HashPoolSize {
  /** Hashes running at once, one worker thread each. */
  running: number;
  /** Hashes waiting; past this, "E0014" at once. */
  queued: number;
}

/**
 * OWASP's argon2id configuration of least memory: m = 7 MiB, t = 5, p = 1. Its list of equally
 * strong ones trades memory for passes (46 MiB t = 1, 19 MiB t = 2, 12 MiB t = 3, 9 MiB t = 4,
 * 7 MiB t = 5) at about the same work per hash. The running hashes share the last-level cache
 * with the event loop: on 15 cores with 32 MiB of it, three threads hashing 19 MiB each without
 * pause cut the requests a second of another route by a third, three of 7 MiB by an eighth
 * while they hashed about 1.7 times as many a second.
 */
export const defaultArgon2: Argon2Parameters = { memoryCost: 7 * 1024, timeCost: 5, parallelism: 1 };

/**
 * Hashes that may wait, whatever the pool's size: room for a burst of a few dozen clients at
 * once (the last waits about 0.1 s behind two threads); past it a refusal comes at once.
 */
export const HASH_QUEUE_ROOM = 32;

/** `running` hashes at once, with room for `queued` more to wait. */
export function hashPoolOf(running: number, queued = HASH_QUEUE_ROOM): HashPoolSize {
  return { running, queued };
}

/**
 * A sixth of the cores (two of 15). The pool bounds the share of the machine that sign-ins can
 * take, hashes and the event loop's own work for each request alike: one thread hashes about
 * 130 times a second at `defaultArgon2`, so two answer twice the 100 sign-ins a second the
 * service is sized for; with three, 20 clients signing in without pause drove it past 300 a
 * second and took about 40 % of another route's requests instead of 30 %.
 */
export function defaultHashPool(): HashPoolSize {
  return hashPoolOf(Math.max(1, Math.floor(availableParallelism() / 6)));
}

export interface Verification {
  ok: boolean;
  /** The stored hash uses an earlier scheme or cost and should be replaced by `hash` of the same password. */
  stale: boolean;
}

type Job = { kind: 'hash'; password: string; options: Argon2Parameters } | { kind: 'verify' | 'verifyScrypt'; password: string; stored: string };

const workerUrl = new URL('./hashWorker.mjs', import.meta.url);

/**
 * Password hashing with argon2id ("$argon2id$..." as the library writes it; its default
 * algorithm); hashes of the earlier scheme ("scrypt$N$r$p$salt$hash") still verify and report
 * themselves stale. Every hash runs on one of `running` worker threads, so the event loop stays
 * free for other requests, and at most `queued` wait: a flood of sign-ins is refused at once
 * instead of piling up work without end.
 */
export class PasswordHasher {
  private readonly all = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly waiting: ((worker: Worker) => void)[] = [];
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly argon2: Argon2Parameters = defaultArgon2,
    private readonly pool: HashPoolSize = defaultHashPool(),
  ) {}

  hash(password: string): Promise<string> {
    return this.run({ kind: 'hash', password: password.normalize('NFKC'), options: this.argon2 }) as Promise<string>;
  }

  async verify(password: string, stored: string): Promise<Verification> {
    const normalized = password.normalize('NFKC');
    if (stored.startsWith('scrypt$')) return { ok: (await this.run({ kind: 'verifyScrypt', password: normalized, stored })) as boolean, stale: true };
    if (!stored.startsWith('$argon2id$')) return { ok: false, stale: false };
    const ok = (await this.run({ kind: 'verify', password: normalized, stored })) as boolean;
    const { memoryCost, timeCost, parallelism } = this.argon2;
    return { ok, stale: ok && !stored.includes(`$m=${memoryCost},t=${timeCost},p=${parallelism}$`) };
  }

  /** Spends the time of one verification without an account, so an unknown address answers no faster than a wrong password. */
  async verifyNothing(password: string): Promise<void> {
    await this.verify(password, await this.dummyHash());
  }

  /** Starts a worker and makes the stand-in hash ahead of the first request, which would otherwise wait for both. */
  async warmUp(): Promise<void> {
    await this.dummyHash();
  }

  private dummyHash(): Promise<string> {
    return (this.dummy ??= this.hash(randomBytes(16).toString('base64')));
  }

  /** Ends the worker threads (the server closes). */
  async close(): Promise<void> {
    const workers = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private async run(job: Job): Promise<unknown> {
    const worker = await this.acquire();
    let healthy = true;
    try {
      return await new Promise((resolve, reject) => {
        const onError = (error: Error) => {
          healthy = false;
          reject(error);
        };
        worker.once('error', onError);
        worker.once('message', ({ result, error }: { result?: unknown; error?: string }) => {
          worker.off('error', onError);
          if (error === undefined) resolve(result);
          else reject(new Error(error));
        });
        worker.postMessage(job);
      });
    } finally {
      this.release(worker, healthy);
    }
  }

  /** An idle worker, a new one while fewer than `running` exist, else a place in the queue while it has room. */
  private acquire(): Promise<Worker> {
    const free = this.idle.pop();
    if (free) return Promise.resolve(free);
    if (this.all.size < this.pool.running) return Promise.resolve(this.spawn());
    if (this.waiting.length >= this.pool.queued) return Promise.reject(new ApiError(ErrorCode.tooManyRequests));
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the worker straight to the next waiter, so no newcomer can overtake the queue. */
  private release(worker: Worker, healthy: boolean): void {
    if (!this.all.has(worker)) return;
    if (!healthy) {
      this.all.delete(worker);
      void worker.terminate();
      const next = this.waiting.shift();
      if (next) next(this.spawn());
      return;
    }
    const next = this.waiting.shift();
    if (next) next(worker);
    else this.idle.push(worker);
  }

  private spawn(): Worker {
    const worker = new Worker(workerUrl);
    this.all.add(worker);
    // Idle workers must not keep the process alive.
    worker.unref();
    return worker;
  }
}
