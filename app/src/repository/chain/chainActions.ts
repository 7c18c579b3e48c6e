import type { Client, HttpTransport, PublicActions } from 'viem';

/** The chain reads and the broadcast that the sending path calls on a client. */
export type ChainActions = Pick<
  PublicActions<HttpTransport, undefined>,
  'getBalance' | 'getCode' | 'getGasPrice' | 'getTransactionCount' | 'readContract' | 'sendRawTransaction'
>;

const load = () => import('viem/actions');

/**
 * A client decorator with only the actions the wallet sends through, each loaded on its first
 * call: start-up reads with plain JSON-RPC requests and the ABI codec, so viem's actions stay out
 * of the first download.
 */
export function chainActions(client: Client<HttpTransport>): ChainActions {
  return {
    getBalance: async (args) => (await load()).getBalance(client, args),
    getCode: async (args) => (await load()).getCode(client, args),
    getGasPrice: async () => (await load()).getGasPrice(client),
    getTransactionCount: async (args) => (await load()).getTransactionCount(client, args),
    readContract: (async (args: Parameters<ChainActions['readContract']>[0]) =>
      (await load()).readContract(client, args)) as ChainActions['readContract'],
    sendRawTransaction: async (args) => (await load()).sendRawTransaction(client, args),
  };
}
