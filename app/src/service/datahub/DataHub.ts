import { ChainTable } from '@/config/ChainTable';
import { loadOnce } from '@/kit/loadOnce';
import { LogUtil } from '@/kit/log/LogUtil';
import { chainErrorText } from '@/common/chainErrorText';
import type { OnChainReq } from '@/repository/chain/OnChainReq';
import type { Web3MulticallResult } from '@/repository/chain/Web3MulticallResult';
import { BaseDataHub } from '@/service/datahub/BaseDataHub';
import { contractReadsKey, ReadsAhead } from '@/service/datahub/ReadsAhead';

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
   * calls only, nothing retried. Reads of exactly this set started ahead (`readAhead`) are taken
   * instead, unless they failed.
   * @throws Error "chainId is empty" for a non-empty list without a chain id.
   */
  async fetchOnChainDataByChainId(
    reqs: readonly OnChainReq[],
    chainId: string,
  ): Promise<OnChainData> {
    if (reqs.length === 0) return new Map();
    if (chainId === '') throw new Error('chainId is empty');
    const ahead = await ReadsAhead.instance.take<OnChainData>(this._readsKey(reqs, chainId));
    if (ahead) return ahead;
    return this._read(reqs, (chunk) => this._fetchChunk(chunk, chainId));
  }

  /**
   * Starts the reads now, for the first caller of `fetchOnChainDataByChainId` that asks for
   * exactly this set (see ReadsAhead); should any chunk fail, that caller reads them all again.
   */
  readAhead(reqs: readonly OnChainReq[], chainId: string): void {
    if (reqs.length === 0 || chainId === '') return;
    ReadsAhead.instance.put(this._readsKey(reqs, chainId), this._read(reqs, (chunk) => this._callChunk(chunk, chainId)));
  }

  private _readsKey(reqs: readonly OnChainReq[], chainId: string): string {
    const table = ChainTable.instance;
    return contractReadsKey(reqs, chainId, table.has(chainId) ? table.find(chainId).rpcUrls : []);
  }

  /** The values of the calls that succeeded, by `reqKey`, the chunks sent in parallel; a chunk answered by nothing leaves out its calls. */
  private async _read(reqs: readonly OnChainReq[], call: (chunk: readonly OnChainReq[]) => Promise<Web3MulticallResult[] | undefined>): Promise<OnChainData> {
    const data: OnChainData = new Map();
    const chunks = Array.from({ length: Math.ceil(reqs.length / DataHub.CALLS_PER_CHUNK) }, (_, i) =>
      reqs.slice(i * DataHub.CALLS_PER_CHUNK, (i + 1) * DataHub.CALLS_PER_CHUNK),
    );
    const answers = await Promise.all(chunks.map(call));
    chunks.forEach((chunk, c) =>
      chunk.forEach((req, index) => {
        const result = answers[c]?.[index];
        if (result?.success) data.set(req.reqKey, result.returnData);
      }),
    );
    return data;
  }

  private async _fetchChunk(reqs: readonly OnChainReq[], chainId: string): Promise<Web3MulticallResult[] | undefined> {
    try {
      return await this._callChunk(reqs, chainId);
    } catch (e) {
      LogUtil.e(`fetchOnChainDataByChainId : ${chainErrorText(e)}`);
      return undefined;
    }
  }

  private async _callChunk(reqs: readonly OnChainReq[], chainId: string): Promise<Web3MulticallResult[]> {
    // The client's code and the ABI codec load together with the first read.
    const client = this.chainInfoRepository.getClientByChainId(chainId);
    const { multicall3 } = ChainTable.instance.find(chainId);
    const [{ MultiCallUtil }, { OnChainMultiCallReq }] = loadedCodec ?? (await loadCodec());
    const calls = reqs.map((req) => OnChainMultiCallReq.fromOnChainReq(req).call);
    return MultiCallUtil.tryAggregate(calls, client, multicall3);
  }
}
