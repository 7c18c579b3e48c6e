import { startDevnet, type Devnet } from '@kelvo/devnet';
import type { RunningServer } from '@kelvo/server';
import type { AppServer } from './appServer';
import { startRpcProxy, type RpcProxy } from './rpcProxy';
import { startBackendAndApp } from './stack';

/**
 * A network, backend and app build of one test's own, for faults that would break the run's
 * shared ones: stopping a service, or a node that answers garbage.
 */
export interface IsolatedStack {
  devnet: Devnet;
  server: RunningServer;
  app: AppServer;
  /** Stands between the app and the Ethereum node (the backend reaches the node directly). */
  evmProxy: RpcProxy;
  stop(): Promise<void>;
}

/** Starts a fresh local network, a proxy in front of its Ethereum node, a backend and the app built against them. */
export async function startIsolatedStack(): Promise<IsolatedStack> {
  const devnet = await startDevnet();
  let evmProxy: RpcProxy | undefined;
  try {
    evmProxy = await startRpcProxy(devnet.evmUrl);
    const { server, app, stop } = await startBackendAndApp(devnet, evmProxy.url);
    const proxy = evmProxy;
    return {
      devnet,
      server,
      app,
      evmProxy: proxy,
      async stop() {
        await stop();
        await proxy.close();
        await devnet.stop();
      },
    };
  } catch (error) {
    await evmProxy?.close();
    await devnet.stop();
    throw error;
  }
}
