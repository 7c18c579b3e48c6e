import type { FallbackTransport, HttpTransport, PublicClient } from 'viem';
import { loadOnce } from '@/kit/loadOnce';

/** A JSON-RPC client of one chain: its requests and the few actions the wallet calls. */
export type EthClient = Pick<
  PublicClient<HttpTransport | FallbackTransport, undefined>,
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
type ClientCode = typeof import('@/repository/chain/viemEthClient');

/** The code once loaded, so that later clients are made, and send, without waiting a turn. */
let loadedCode: ClientCode | undefined;

/** viem's client code, loaded once for every client. */
const loadClientCode = loadOnce(() => import('@/repository/chain/viemEthClient').then((code) => (loadedCode = code)));

/**
 * A client of `urls` (the primary endpoint, then its fallbacks) whose code (viem's client, transport
 * and actions) starts loading when the
 * client is made and is awaited by its first call, so the first screen downloads none of it.
 * Every call behaves as viem's; a load that failed is tried again on the next call.
 */
export function lazyEthClient(urls: readonly string[]): EthClient {
  let made: EthClient | undefined = loadedCode?.viemEthClient(urls);
  let loaded: Loaded | undefined;
  const client = (): Loaded =>
    (loaded ??= loadClientCode().then(
      ({ viemEthClient }) => (made = viemEthClient(urls)),
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    ));
  if (!made) void client().catch(() => undefined);
  const call = <T>(use: (ready: EthClient) => Promise<T>): Promise<T> => (made ? use(made) : client().then(use));
  return {
    request: ((args: never, options?: never) => call((c) => c.request(args, options))) as EthClient['request'],
    getBalance: (args) => call((c) => c.getBalance(args)),
    getCode: (args) => call((c) => c.getCode(args)),
    getFeeHistory: (args) => call((c) => c.getFeeHistory(args)),
    getGasPrice: () => call((c) => c.getGasPrice()),
    getTransaction: (args) => call((c) => c.getTransaction(args)),
    getTransactionCount: (args) => call((c) => c.getTransactionCount(args)),
    getTransactionReceipt: (args) => call((c) => c.getTransactionReceipt(args)),
    readContract: ((args: never) => call((c) => c.readContract(args))) as EthClient['readContract'],
    sendRawTransaction: (args) => call((c) => c.sendRawTransaction(args)),
  };
}
