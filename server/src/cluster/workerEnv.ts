import { availableParallelism } from 'node:os';
import { defaultHashPool } from '../auth/PasswordHasher';
import { optionsFromEnv } from '../config/optionsFromEnv';
import { DEFAULT_MAX_CONNECTIONS } from '../config/ServerOptions';

type Env = Record<string, string | undefined>;

/**
 * One process for each hashing thread of the machine (a sixth of the cores): sign-ins and every
 * other request then spread over as many event loops as there are hashes running at once, while
 * the machine hashes no more at a time than one process did.
 */
export function defaultProcesses(): number {
  return defaultHashPool().running;
}

/** The number of service processes SERVER_PROCESSES asks for, else the default. */
export function processesFromEnv(env: Env): number {
  const value = env.SERVER_PROCESSES;
  if (value === undefined || value === '') return defaultProcesses();
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > availableParallelism() * 4) {
    throw new Error(`expected SERVER_PROCESSES to be a whole number from 1 to ${availableParallelism() * 4}, got ${JSON.stringify(value)}`);
  }
  return Number(value);
}

/** Worker `index`'s part of `total` when it is shared out among `count` as evenly as whole numbers allow. */
function shareOf(total: number, count: number, index: number): number {
  return Math.floor(total / count) + (index < total % count ? 1 : 0);
}

/**
 * The settings of worker `index` of `count`: the whole service's, with the machine-wide bounds
 * (hashing threads, hashes waiting, open connections) shared out, so that the processes
 * together hold no more than one process would. Each keeps at least one hashing thread and one
 * connection, or it could answer nothing.
 */
export function workerEnv(env: Env, count: number, index: number): Env {
  const { hashPool = defaultHashPool(), maxConnections = DEFAULT_MAX_CONNECTIONS } = optionsFromEnv(env);
  return {
    ...env,
    HASH_POOL_SIZE: String(Math.max(1, shareOf(hashPool.running, count, index))),
    HASH_QUEUE_SIZE: String(shareOf(hashPool.queued, count, index)),
    MAX_CONNECTIONS: String(Math.max(1, shareOf(maxConnections, count, index))),
  };
}
