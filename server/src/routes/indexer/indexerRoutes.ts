import type { FastifyInstance } from 'fastify';
import type { EvmIndexer } from '../../history/EvmIndexer';
import { EVM_INDEXER, type TransferStore } from '../../history/TransferStore';
import { ok } from '../../http/envelope';

/** The history indexer's progress as the database holds it, whichever instance indexes. */
export async function indexerRoutes(
  app: FastifyInstance,
  { transfers, indexer }: { transfers: TransferStore; indexer: EvmIndexer | undefined },
): Promise<void> {
  app.get('/indexer/status', async () => {
    const progress = await transfers.progress(EVM_INDEXER);
    return ok({ ...(progress ?? { firstBlock: null, nextBlock: null, headBlock: null, lag: null, updatedAt: null }), indexingHere: indexer?.indexing ?? false });
  });
}
