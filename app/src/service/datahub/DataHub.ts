import { ChainTable } from '@/config/ChainTable';
import { loadOnce } from '@/kit/loadOnce';
import { LogUtil } from '@/kit/log/LogUtil';
import { chainErrorText } from '@/common/chainErrorText';
import type { OnChainReq } from '@/repository/chain/OnChainReq';
import { BaseDataHub } from '@/service/datahub/BaseDataHub';

type Codec = [typeof import('@/repository/chain/MultiCallUtil'), typeof import('@/repository/chain/OnChainMultiCallReq')];

/** The codec once loaded, so that later reads are sent without waiting a turn. */
let loadedCodec: Codec | undefined;

/** The ABI codec, loaded with the first read beside the shell. */
const loadCodec = loadOnce(() =>
  Promise.all([import('@/repository/chain/MultiCallUtil'), import('@/repository/chain/OnChainMultiCallReq')]).then(
    (modules): Codec => (loadedCodec = modules),
  ),
);

/** Decoded return values by request key. */
export type OnChainData = Map<string, readonly unknown[]>;

/** The batched on-chain read hub: the reads of one call travel as Multicall `eth_call`s, one per chunk. */
export class DataHub extends BaseDataHub {
  static readonly instance = new DataHub();

  /**
   * Calls one `eth_call` carries at most. Public nodes cap an `eth_call` by gas (geth's default
   * `RPCGasCap` is 50,000,000) and by request size (geth's HTTP limit is 5 MiB): 500 balance or
   * price reads take about 5 M gas and 100 kB of hex calldata, a tenth of either.
   */
  static readonly CALLS_PER_CHUNK = 500;

  private constructor() {
    super();
  }

  /** Nothing to prepare; start-up awaits it. */
  async init(): Promise<boolean> {
    return true;
  }

  /**
   * Runs the reads on the chain, in chunks of at most `CALLS_PER_CHUNK` sent in parallel, and
   * yields the decoded values of the calls that succeeded, by `reqKey` (a later request
   * overwrites an earlier one with the same key). An empty list yields an empty map without any
   * request. A call that reverts or cannot be decoded is left out on its own; a failed chunk
   * (malformed address, unknown function, transport or node error) is logged and leaves out its
   * calls only, nothing retried.
   * @throws Error "chainId is empty" for a non-empty list without a chain id.
   */
  async fetchOnChainDataByChainId(
    reqs: readonly OnChainReq[],
    chainId: string,
  ): Promise<OnChainData> {
    const data: OnChainData = new Map();
    if (reqs.length === 0) return data;
    if (chainId === '') throw new Error('chainId is empty');
    const chunks = Array.from({ length: Math.ceil(reqs.length / DataHub.CALLS_PER_CHUNK) }, (_, i) =>
      reqs.slice(i * DataHub.CALLS_PER_CHUNK, (i + 1) * DataHub.CALLS_PER_CHUNK),
    );
    const answers = await Promise.all(chunks.map((chunk) => this._fetchChunk(chunk, chainId)));
    chunks.forEach((chunk, c) =>
      chunk.forEach((req, index) => {
        const result = answers[c]?.[index];
        if (result?.success) data.set(req.reqKey, result.returnData);
      }),
    );
    return data;
  }

  private async _fetchChunk(reqs: readonly OnChainReq[], chainId: string) {
    try {
      // The client's code and the ABI codec load together with the first read.
      const client = this.chainInfoRepository.getClientByChainId(chainId);
      const { multicall3 } = ChainTable.instance.find(chainId);
      const [{ MultiCallUtil }, { OnChainMultiCallReq }] = loadedCodec ?? (await loadCodec());
      const calls = reqs.map((req) => OnChainMultiCallReq.fromOnChainReq(req).call);
      return await MultiCallUtil.tryAggregate(calls, client, multicall3);
    } catch (e) {
      LogUtil.e(`fetchOnChainDataByChainId : ${chainErrorText(e)}`);
      return undefined;
    }
  }
}
