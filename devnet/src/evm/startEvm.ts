import { join } from 'node:path';
import { Journal } from '../Journal.js';
import { compileContracts } from './compileContracts.js';
import { DevAccount } from './DevAccount.js';
import { EvmRecorder, evmGenesis, replayEvmJournal, type EvmJournalEntry } from './EvmJournal.js';
import { installContracts, placeContracts } from './installContracts.js';
import { JsonRpcProxy } from './JsonRpcProxy.js';
import { startHardhatNode } from './startHardhatNode.js';

/** The running Ethereum side: the Hardhat node with the installed contracts, behind the counting proxy. */
export interface Evm {
  url: string;
  /** The node itself, bypassing the proxy, for the network's own traffic (faucet). */
  nodeUrl: string;
  requestCount(method?: string): number;
  /** Keeps the blocks mined since the last call (by traffic that bypassed the proxy), so that the next start has them too. */
  record(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the node, installs the contracts and opens the public port (0 for a free port). With a
 * `stateDir` the node begins with the genesis kept there and mines the blocks recorded there
 * again, and every block it mines afterwards is added to them. `chainId` gives a node of another
 * chain than the main network's, for a second EVM chain beside it.
 */
export async function startEvm(port: number, stateDir?: string, chainId?: number): Promise<Evm> {
  const journal = stateDir ? Journal.open<EvmJournalEntry>(join(stateDir, 'evm.jsonl')) : undefined;
  const genesis = journal && evmGenesis(join(stateDir!, 'evm-genesis.json'), journal);
  // Compiled before the node starts: a compile between two requests would leave the client's
  // pooled connection idle for as long as it takes.
  const code = await compileContracts();
  const node = await startHardhatNode(genesis, 0, chainId);
  try {
    const owner = await DevAccount.connect(node.url);
    if (journal?.entries.length) {
      await placeContracts(owner, code);
      await replayEvmJournal(journal, owner);
    } else {
      await installContracts(owner, code);
    }
    const recorder =
      journal && new EvmRecorder(journal, owner.publicClient, journal.entries.at(-1)?.number ?? 0);
    await recorder?.sync();
    const record = async () => recorder?.sync();
    const proxy = await JsonRpcProxy.start(node.url, port, recorder && record);
    return {
      url: proxy.url,
      nodeUrl: node.url,
      requestCount: (method) => proxy.requestCount(method),
      record,
      stop: async () => {
        await proxy.close();
        await recorder?.sync();
        await node.stop();
      },
    };
  } catch (error) {
    await node.stop();
    throw error;
  }
}
