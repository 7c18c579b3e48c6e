import { LogUtil } from '@/kit/log/LogUtil';
import { chainErrorText } from '@/common/ChainErrors';
import { MultiCallUtil } from '@/repository/chain/MultiCallUtil';
import { OnChainMultiCallReq } from '@/repository/chain/OnChainMultiCallReq';
import type { OnChainReq } from '@/repository/chain/OnChainReq';
import { BaseDataHub } from '@/service/datahub/BaseDataHub';

/** Decoded return values by request key. */
export type OnChainData = Map<string, readonly unknown[]>;

/** The batched on-chain read hub: every read of one call travels as one Multicall `eth_call`. */
export class DataHub extends BaseDataHub {
  static readonly instance = new DataHub();

  private constructor() {
    super();
  }

  /** Nothing to prepare; start-up awaits it. */
  async init(): Promise<boolean> {
    return true;
  }

  /**
   * Runs the reads as one batch on the chain and yields the decoded values of the calls that
   * succeeded, by `reqKey` (a later request overwrites an earlier one with the same key).
   * An empty list yields an empty map without any request. A call that reverts or cannot be
   * decoded is left out on its own; a failed batch (malformed address, unknown function,
   * transport or node error) is logged and yields an empty map, nothing retried.
   * @throws Error "chainId is empty" for a non-empty list without a chain id.
   */
  async fetchOnChainDataByChainId(
    reqs: readonly OnChainReq[],
    chainId: string,
  ): Promise<OnChainData> {
    const data: OnChainData = new Map();
    if (reqs.length === 0) return data;
    if (chainId === '') throw new Error('chainId is empty');
    try {
      const calls = reqs.map((req) => OnChainMultiCallReq.fromOnChainReq(req).call);
      const client = this.chainInfoRepository.getClientByChainId(chainId);
      const results = await MultiCallUtil.tryAggregate(calls, client);
      reqs.forEach((req, index) => {
        if (results[index].success) data.set(req.reqKey, results[index].returnData);
      });
    } catch (e) {
      LogUtil.e(`fetchOnChainDataByChainId : ${chainErrorText(e)}`);
    }
    return data;
  }
}
