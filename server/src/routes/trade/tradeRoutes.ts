import type { FastifyInstance } from 'fastify';
import type { ChainConfig } from '../../config/ChainTable';
import { assetRecordListSchema } from '../../history/AssetRecord';
import type { BitcoinHistory } from '../../history/BitcoinHistory';
import { NATIVE_TOKEN, type TransferStore } from '../../history/TransferStore';
import { ApiError } from '../../http/ApiError';
import { ErrorCode } from '../../http/ErrorCode';
import { ok } from '../../http/envelope';
import type { RateLimiter } from '../../http/RateLimiter';
import { isBitcoinAddress } from '../../history/isBitcoinAddress';

const evmAddress = { type: 'string', pattern: '^0x[0-9a-fA-F]{40}$' } as const;
const btcAddress = { type: 'string', pattern: '^[A-Za-z0-9]{14,90}$' } as const;
const chainId = { type: 'string', pattern: '^[1-9][0-9]{0,19}$' } as const;
const response = { 200: assetRecordListSchema };

function query<K extends string>(properties: Record<K, object>, optional: Record<string, object> = {}) {
  return { type: 'object', required: Object.keys(properties), properties: { ...properties, ...optional } } as const;
}

/**
 * Transfer histories of an address, newest first; lookups count against the client's history limit.
 * An EVM history names its chain (`chainId`); without one it is the chain table's first EVM chain,
 * the one wallets that send none know.
 */
export async function tradeRoutes(
  app: FastifyInstance,
  { transfers, bitcoinHistory, evmChains, limit }: { transfers: TransferStore; bitcoinHistory: BitcoinHistory; evmChains: readonly ChainConfig[]; limit: RateLimiter },
): Promise<void> {
  app.addHook('preHandler', limit);

  const evmChainOf = (id: string | undefined): string => {
    const chain = id === undefined ? evmChains[0] : evmChains.find((candidate) => candidate.id === id);
    if (!chain) throw new ApiError(ErrorCode.invalidInput, 'chainId is no EVM chain of the service');
    return chain.id;
  };

  app.get<{ Querystring: { address: string; chainId?: string } }>(
    '/trade',
    { schema: { querystring: query({ address: evmAddress }, { chainId }), response } },
    async (request) => ok(await transfers.history(evmChainOf(request.query.chainId), request.query.address, NATIVE_TOKEN)),
  );

  app.get<{ Querystring: { address: string; tokenAddress: string; chainId?: string } }>(
    '/trade/token',
    { schema: { querystring: query({ address: evmAddress, tokenAddress: evmAddress }, { chainId }), response } },
    async (request) => ok(await transfers.history(evmChainOf(request.query.chainId), request.query.address, request.query.tokenAddress)),
  );

  app.get<{ Querystring: { address: string } }>('/trade/btc', { schema: { querystring: query({ address: btcAddress }), response } }, async (request) => {
    // Checked before anything is stored or asked of the Bitcoin service.
    if (!isBitcoinAddress(request.query.address)) throw new ApiError(ErrorCode.invalidInput, 'address is not a Bitcoin address');
    return ok(await bitcoinHistory.records(request.query.address));
  });
}
