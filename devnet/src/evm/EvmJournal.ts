import type { Journal } from '../Journal.js';
import type { DevAccount } from './DevAccount.js';

/** The JSON-RPC methods that change the chain's state and so are kept for the next start. */
export const STATE_CHANGING_METHODS: ReadonlySet<string> = new Set(['eth_sendRawTransaction', 'eth_sendTransaction']);

/** A transaction the node accepted, as the call that sent it. */
export interface EvmJournalEntry {
  method: string;
  params: unknown[];
}

/**
 * Sends the recorded transactions again, in their order, so that a restarted node (contracts
 * freshly installed, same development accounts and nonces) reaches the state it had. Signed
 * transactions replay as they were; node-signed ones are signed again by the same account.
 */
export async function replayEvmJournal(journal: Journal<EvmJournalEntry>, owner: DevAccount): Promise<void> {
  for (const [index, entry] of journal.entries.entries()) {
    try {
      const hash = (await owner.request(entry.method, entry.params)) as `0x${string}`;
      await owner.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 50 });
    } catch (error) {
      throw new Error(`the Ethereum journal cannot be replayed at entry ${index + 1} (${(error as Error).message.split('\n')[0]}): start with --fresh to begin empty`, { cause: error });
    }
  }
}
