import type { DataHubOnChainReq } from '@/repository/chain/DataHubOnChainReq';

/** One read of a batch, under the caller's key for its result. */
export class OnChainReq {
  constructor(
    /** The caller's key for the result, opaque to the batch (callers use "<token id>:<address>"). */
    readonly reqKey: string,
    readonly req: DataHubOnChainReq,
    /** Kept for callers; a failed batch is never repeated. */
    readonly repeatTime: number = 2,
  ) {}
}
