import { fork } from 'node:child_process';
import type { Devnet } from '@kelvo/devnet';
import type { NetworkUrls } from '@test/startAssetNetwork';

/** What this process asks the network's process to do. */
type NetworkOp = { op: 'faucet'; args: Parameters<Devnet['faucet']> } | { op: 'requestCounts' } | { op: 'stop' };

/** One request to the network's process, numbered for its answer. */
export type NetworkRequest = { id: number } & NetworkOp;

/** What the network's process says: where it answers once started, then one answer per request. */
export type NetworkMessage = { ready: NetworkUrls } | { id: number; result?: unknown; error?: string };

/** The local network and backend running in a child process. */
export interface RemoteAssetNetwork {
  urls: NetworkUrls;
  faucet(...args: Parameters<Devnet['faucet']>): ReturnType<Devnet['faucet']>;
  /** JSON-RPC and Bitcoin service requests the network has answered so far. */
  requestCounts(): Promise<{ evm: number; btc: number }>;
  stop(): Promise<void>;
}

/** Starts the local network and the backend in a child process (see assetNetworkProcess.ts). */
export async function startRemoteAssetNetwork(): Promise<RemoteAssetNetwork> {
  const child = fork(new URL('./assetNetworkProcess.ts', import.meta.url), { execArgv: process.execArgv });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 0;
  const urls = await new Promise<NetworkUrls>((resolve, reject) => {
    child.once('exit', (code) => {
      const ended = new Error(`the network process ended (${code})`);
      reject(ended);
      for (const waiting of pending.values()) waiting.reject(ended);
      pending.clear();
    });
    child.on('message', (message: NetworkMessage) => {
      if ('ready' in message) return resolve(message.ready);
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error === undefined) waiting?.resolve(message.result);
      else waiting?.reject(new Error(`the network process: ${message.error}`));
    });
  });
  const ask = <T>(request: NetworkOp): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = (nextId += 1);
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ ...request, id });
    });
  return {
    urls,
    faucet: (...args) => ask({ op: 'faucet', args }),
    requestCounts: () => ask({ op: 'requestCounts' }),
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await ask({ op: 'stop' });
      await exited;
    },
  };
}
