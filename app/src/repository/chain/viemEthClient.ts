import { createClient, http, rpcSchema, type PublicRpcSchema } from 'viem';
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
 * viem's client of `url` with only the actions the wallet calls. Every request goes through the
 * platform's `fetch`, the process's one HTTP client and connection pool; failed requests are not
 * retried.
 */
export function viemEthClient(url: string) {
  return createClient({ transport: http(url, { retryCount: 0 }), rpcSchema: rpcSchema<PublicRpcSchema>() }).extend(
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
