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

/** OWASP's argon2id configuration: m = 19 MiB, t = 2, p = 1. */
export const defaultArgon2: Argon2Parameters = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

/** Rounds of hashes that may wait: a refusal comes at once rather than after a longer wait. */
const QUEUE_ROUNDS = 8;

/** `running` hashes at once, with a queue eight rounds deep (tens of milliseconds each round). */
export function hashPoolOf(running: number): HashPoolSize {
  return { running, queued: QUEUE_ROUNDS * running };
}

/**
 * A quarter of the cores. argon2id is bound by memory, not by cores: each hash sweeps 19 MiB,
 * so past a few at once they only share the memory bus and the last-level cache and each gets
 * slower (measured on 15 cores with 32 MiB of cache: 3 at once hash about as many per second
 * as 14), while the threads take the cores that the event loop and the database need.
 */
export function defaultHashPool(): HashPoolSize {
  return hashPoolOf(Math.max(1, Math.floor(availableParallelism() / 4)));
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
