import { createClient, fallback, http, rpcSchema, type PublicRpcSchema } from 'viem';
import {
  getBalance,
  getCode,
  getFeeHistory,
  getGasPrice,
  getTransaction,
  getTransactionCount,
  getTransactionReceipt,
  readContract,
  sendRawTransaction,
} from 'viem/actions';
import type { EthClient } from '@/repository/chain/EthClient';

/**
 * viem's client of `urls` with only the actions the wallet calls. Every request goes through the
 * platform's `fetch`, the process's one HTTP client and connection pool; a request that fails on
 * the primary endpoint goes to the fallbacks in order, and is not retried on any one of them.
 */
export function viemEthClient(urls: readonly string[]) {
  if (urls.length === 0) throw new TypeError('expected at least one JSON-RPC endpoint');
  const [primary, ...fallbacks] = urls.map((url) => http(url, { retryCount: 0 }));
  const transport = fallbacks.length === 0 ? primary : fallback([primary, ...fallbacks], { retryCount: 0 });
  return createClient({ transport, rpcSchema: rpcSchema<PublicRpcSchema>() }).extend(
    (client) =>
      ({
        getBalance: (args) => getBalance(client, args),
        getCode: (args) => getCode(client, args),
        getFeeHistory: (args) => getFeeHistory(client, args),
        getGasPrice: () => getGasPrice(client),
        getTransaction: (args) => getTransaction(client, args),
        getTransactionCount: (args) => getTransactionCount(client, args),
        getTransactionReceipt: (args) => getTransactionReceipt(client, args),
        readContract: ((args: Parameters<EthClient['readContract']>[0]) => readContract(client, args)) as EthClient['readContract'],
        sendRawTransaction: (args) => sendRawTransaction(client, args),
      }) satisfies Omit<EthClient, 'request'>,
  );
}
