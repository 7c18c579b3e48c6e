import { DevAccount } from './DevAccount.js';
import { installContracts } from './installContracts.js';
import { JsonRpcProxy } from './JsonRpcProxy.js';
import { startHardhatNode } from './startHardhatNode.js';

/** The running Ethereum side: the Hardhat node with the installed contracts, behind the counting proxy. */
export interface Evm {
  url: string;
  /** The node itself, bypassing the proxy, for the network's own traffic (faucet). */
  nodeUrl: string;
  requestCount(method?: string): number;
  stop(): Promise<void>;
}

/** Starts the node, installs the contracts and opens the public port (0 for a free port). */
export async function startEvm(port: number): Promise<Evm> {
  const node = await startHardhatNode();
  try {
    await installContracts(await DevAccount.connect(node.url));
    const proxy = await JsonRpcProxy.start(node.url, port);
    return {
      url: proxy.url,
      nodeUrl: node.url,
      requestCount: (method) => proxy.requestCount(method),
      stop: async () => {
        await proxy.close();
        await node.stop();
      },
    };
  } catch (error) {
    await node.stop();
    throw error;
  }
}
