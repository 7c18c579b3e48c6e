import type { FastifyInstance } from 'fastify';
import type { ChainConfig } from '../../config/ChainTable';
import type { EvmIndexer } from '../../history/EvmIndexer';
import { indexerName, type TransferStore } from '../../history/TransferStore';
import { ApiError } from '../../http/ApiError';
import { ErrorCode } from '../../http/ErrorCode';
import { ok } from '../../http/envelope';

/**
 * The progress of the history indexer of an EVM chain (`chainId`, default the chain table's first
 * EVM chain) as the database holds it, whichever instance indexes.
 */
export async function indexerRoutes(
  app: FastifyInstance,
  { transfers, evmChains, indexers }: { transfers: TransferStore; evmChains: readonly ChainConfig[]; indexers: readonly EvmIndexer[] },
): Promise<void> {
  app.get<{ Querystring: { chainId?: string } }>(
    '/indexer/status',
    { schema: { querystring: { type: 'object', properties: { chainId: { type: 'string', maxLength: 20 } } } } },
    async (request) => {
      const chainId = request.query.chainId ?? evmChains[0]?.id;
      if (!evmChains.some((chain) => chain.id === chainId)) throw new ApiError(ErrorCode.invalidInput, `chainId is no EVM chain of the service`);
      const progress = await transfers.progress(indexerName(chainId!));
      const indexer = indexers.find((candidate) => candidate.chainId === chainId);
      return ok({ ...(progress ?? { firstBlock: null, nextBlock: null, headBlock: null, lag: null, updatedAt: null }), indexingHere: indexer?.indexing ?? false });
    },
  );
}
