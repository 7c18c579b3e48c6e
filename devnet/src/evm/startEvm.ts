import { Journal } from '../Journal.js';
import { compileContracts } from './compileContracts.js';
import { DevAccount } from './DevAccount.js';
import { replayEvmJournal, type EvmJournalEntry } from './EvmJournal.js';
import { installContracts } from './installContracts.js';
import { JsonRpcProxy } from './JsonRpcProxy.js';
import { startHardhatNode } from './startHardhatNode.js';

/** The running Ethereum side: the Hardhat node with the installed contracts, behind the counting proxy. */
export interface Evm {
  url: string;
  /** The node itself, bypassing the proxy, for the network's own traffic (faucet). */
  nodeUrl: string;
  requestCount(method?: string): number;
  /** Keeps a transaction sent to the node directly, so that the next start replays it too. */
  record(entry: EvmJournalEntry): void;
  stop(): Promise<void>;
}

/**
 * Starts the node, installs the contracts and opens the public port (0 for a free port). With a
 * `journalFile` the transactions recorded there are replayed first, and every transaction the
 * node accepts afterwards is added to it.
 */
export async function startEvm(port: number, journalFile?: string): Promise<Evm> {
  const journal = journalFile ? Journal.open<EvmJournalEntry>(journalFile) : undefined;
  // Compiled before the node starts: a compile between two requests would leave the client's
  // pooled connection idle for as long as it takes.
  const code = await compileContracts();
  const node = await startHardhatNode();
  try {
    const owner = await DevAccount.connect(node.url);
    await installContracts(owner, code);
    if (journal) await replayEvmJournal(journal, owner);
    const record = (entry: EvmJournalEntry) => journal?.append(entry);
    const proxy = await JsonRpcProxy.start(node.url, port, journal ? record : undefined);
    return {
      url: proxy.url,
      nodeUrl: node.url,
      requestCount: (method) => proxy.requestCount(method),
      record,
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
