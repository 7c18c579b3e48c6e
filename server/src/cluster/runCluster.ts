import cluster, { type Worker } from 'node:cluster';
import { workerEnv } from './workerEnv';

type Env = Record<string, string | undefined>;

/** What a service process tells the primary once it listens. */
export interface ListeningMessage {
  url: string;
}

/**
 * The primary of the service: forks `processes` workers, each a whole instance on the shared
 * database, listening on one port that the primary hands connections out from. A worker that
 * ends after it listened is replaced, so that a fault that kills one process costs its open
 * requests and not the service; one that ends before it listened, a replacement too, failed to
 * start (a setting, the database), which a new one would repeat without end, so the primary
 * stops the others and exits 1 for whatever supervises it to decide.
 * SIGTERM and SIGINT stop every worker, then the primary.
 */
export function runCluster(env: Env, processes: number): void {
  const slots = new Map<Worker, number>();
  const listening = new Set<Worker>();
  const replacements = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;

  const fork = (slot: number) => {
    const worker = cluster.fork(workerEnv(env, processes, slot));
    slots.set(worker, slot);
    return worker;
  };
  const stop = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    for (const worker of slots.keys()) worker.process.kill('SIGTERM');
  };

  cluster.on('message', (worker, message: ListeningMessage) => {
    listening.add(worker);
    if (replacements.delete(worker)) console.log(`server: service process ${worker.process.pid} listening in place of one that ended`);
    if (!announced && listening.size === processes) {
      announced = true;
      console.log(`server: ${message.url} (${processes} processes)`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker)!;
    slots.delete(worker);
    const started = listening.delete(worker);
    replacements.delete(worker);
    if (stopping) {
      if (slots.size === 0) process.exit(exitCode);
    } else if (!started) {
      console.error(`server: a service process exited (${signal ?? code}) before it listened; stopping`);
      stop(1);
      if (slots.size === 0) process.exit(exitCode);
    } else {
      console.error(`server: service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      replacements.add(fork(slot));
    }
  });
  process.on('SIGTERM', () => stop(0));
  process.on('SIGINT', () => stop(0));
  for (let slot = 0; slot < processes; slot += 1) fork(slot);
}
