import { startDevnet, type Devnet, type DevnetOptions } from '@kelvo/devnet';
import type { RunningServer } from '@kelvo/server';
import type { AppServer } from './appServer';
import { startBitcoinProxy, type BitcoinProxy } from './bitcoinProxy';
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
  /** Stands between the app and the Bitcoin service's unspent outputs, fee rates and broadcasts. */
  btcProxy: BitcoinProxy;
  stop(): Promise<void>;
}

/**
 * Starts a fresh local network (with `devnetOptions`), proxies in front of its services, a backend
 * and the app built against them, with `appSettings` (VITE_* values) over the stack's own.
 */
export async function startIsolatedStack(appSettings: Record<string, string> = {}, devnetOptions: DevnetOptions = {}): Promise<IsolatedStack> {
  const devnet = await startDevnet(devnetOptions);
  let evmProxy: RpcProxy | undefined;
  let btcProxy: BitcoinProxy | undefined;
  try {
    evmProxy = await startRpcProxy(devnet.evmUrl);
    btcProxy = await startBitcoinProxy(devnet.bitcoinUrl);
    const { server, app, stop } = await startBackendAndApp(devnet, evmProxy.url, btcProxy.url, appSettings);
    const [proxy, bitcoin] = [evmProxy, btcProxy];
    return {
      devnet,
      server,
      app,
      evmProxy: proxy,
      btcProxy: bitcoin,
      async stop() {
        await stop();
        await proxy.close();
        await bitcoin.close();
        await devnet.stop();
      },
    };
  } catch (error) {
    await evmProxy?.close();
    await btcProxy?.close();
    await devnet.stop();
    throw error;
  }
}
