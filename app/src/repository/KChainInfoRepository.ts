import { BuildSettings } from '@/config/Env';
import { ChainTable, type ChainSettings } from '@/config/ChainTable';
import { ChainInfoVO } from '@/vo/ChainInfoVO';
import { lazyEthClient, type EthClient } from '@/repository/chain/EthClient';

export type { ChainSettings };

/** The chains' client type, named where the clients are made. */
export type { EthClient };

/**
 * The chains of the chain table as value objects, in its order (Bitcoin, then the EVM chains), and
 * their JSON-RPC clients.
 */
export class KChainInfoRepository {
  private static _instance: KChainInfoRepository | undefined;

  private readonly _chains: readonly ChainInfoVO[];

  private constructor(private readonly _table: ChainTable) {
    this._chains = _table
      .list()
      .map((chain) => new ChainInfoVO(chain.id, chain.name, chain.icon, chain.rpcUrls[0], chain.explorerTxUrl));
  }

  /** The process-wide registry over the chain table on first use. */
  static get instance(): KChainInfoRepository {
    return (KChainInfoRepository._instance ??= new KChainInfoRepository(ChainTable.instance));
  }

  /** Rebuilds the chain table and the registry from other settings (tests point them at a local network). */
  static reset(settings: ChainSettings = BuildSettings): void {
    ChainTable.reset(settings);
    KChainInfoRepository._instance = new KChainInfoRepository(ChainTable.instance);
  }

  /** A new list of the entries, in the table's order. */
  chainList(): ChainInfoVO[] {
    return [...this._chains];
  }

  /** The entry of `chainId`; an id the table does not list is an `UnknownChainError`. */
  findByChainId(chainId: string): ChainInfoVO {
    const { id } = this._table.find(chainId);
    return this._chains.find((chain) => chain.chainId === id)!;
  }

  /**
   * A new JSON-RPC client of the chain's endpoints (`viemEthClient`: the primary, then its
   * fallbacks), its code loaded on first use; an unlisted chain is an `UnknownChainError`.
   */
  getClientByChainId(chainId: string): EthClient {
    return lazyEthClient(this._table.find(chainId).rpcUrls);
  }
}
