import type { HttpTransport, PublicClient } from 'viem';

/** A JSON-RPC client of one chain: its requests and the few actions the wallet calls. */
export type EthClient = Pick<
  PublicClient<HttpTransport, undefined>,
  | 'request'
  | 'getBalance'
  | 'getCode'
  | 'getFeeHistory'
  | 'getGasPrice'
  | 'getTransaction'
  | 'getTransactionCount'
  | 'getTransactionReceipt'
  | 'readContract'
  | 'sendRawTransaction'
>;

type Loaded = Promise<EthClient>;

let clientCode: Promise<typeof import('@/repository/chain/viemEthClient')> | undefined;

/** viem's client code, loaded once for every client; a load that failed is tried again. */
function loadClientCode() {
  return (clientCode ??= import('@/repository/chain/viemEthClient').catch((error: unknown) => {
    clientCode = undefined;
    throw error;
  }));
}

/**
 * A client of `url` whose code (viem's client, transport and actions) starts loading when the
 * client is made and is awaited by its first call, so the first screen downloads none of it.
 * Every call behaves as viem's; a load that failed is tried again on the next call.
 */
export function lazyEthClient(url: string): EthClient {
  let loaded: Loaded | undefined;
  const client = (): Loaded =>
    (loaded ??= loadClientCode().then(
      ({ viemEthClient }) => viemEthClient(url),
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    ));
  void client().catch(() => undefined);
  return {
    request: (async (args: never, options?: never) => (await client()).request(args, options)) as EthClient['request'],
    getBalance: async (args) => (await client()).getBalance(args),
    getCode: async (args) => (await client()).getCode(args),
    getFeeHistory: async (args) => (await client()).getFeeHistory(args),
    getGasPrice: async () => (await client()).getGasPrice(),
    getTransaction: async (args) => (await client()).getTransaction(args),
    getTransactionCount: async (args) => (await client()).getTransactionCount(args),
    getTransactionReceipt: async (args) => (await client()).getTransactionReceipt(args),
    readContract: (async (args: never) => (await client()).readContract(args)) as EthClient['readContract'],
    sendRawTransaction: async (args) => (await client()).sendRawTransaction(args),
  };
}
