import type { FastifyInstance } from 'fastify';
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
const response = { 200: assetRecordListSchema };

function query<K extends string>(properties: Record<K, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

/** Transfer histories of an address, newest first; lookups count against the client's history limit. */
export async function tradeRoutes(
  app: FastifyInstance,
  { transfers, bitcoinHistory, limit }: { transfers: TransferStore; bitcoinHistory: BitcoinHistory; limit: RateLimiter },
): Promise<void> {
  app.addHook('preHandler', limit);

  app.get<{ Querystring: { address: string } }>('/trade', { schema: { querystring: query({ address: evmAddress }), response } }, async (request) =>
    ok(await transfers.history(request.query.address, NATIVE_TOKEN)),
  );

  app.get<{ Querystring: { address: string; tokenAddress: string } }>(
    '/trade/token',
    { schema: { querystring: query({ address: evmAddress, tokenAddress: evmAddress }), response } },
    async (request) => ok(await transfers.history(request.query.address, request.query.tokenAddress)),
  );

  app.get<{ Querystring: { address: string } }>('/trade/btc', { schema: { querystring: query({ address: btcAddress }), response } }, async (request) => {
    // Checked before anything is stored or asked of the Bitcoin service.
    if (!isBitcoinAddress(request.query.address)) throw new ApiError(ErrorCode.invalidInput, 'address is not a Bitcoin address');
    return ok(await bitcoinHistory.records(request.query.address));
  });
}
