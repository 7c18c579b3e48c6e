import { BuildSettings } from '@/config/Env';
import { ChainInfoVO } from '@/vo/ChainInfoVO';
import { lazyEthClient, type EthClient } from '@/repository/chain/EthClient';

/** The build settings the chain registry is made from. */
export type ChainSettings = Pick<typeof BuildSettings, 'imageHost' | 'ethRpcUrl' | 'btcPriceRpcUrl' | 'rpcAccessKey'> &
  Partial<Pick<typeof BuildSettings, 'ethExplorerTxUrl' | 'btcExplorerTxUrl'>>;

/** The chains' client type, named where the clients are made. */
export type { EthClient };

export const BTC_CHAIN_ID = 'btc';
export const ETH_CHAIN_ID = '1';

/**
 * The two chains the wallet knows, Bitcoin then Ethereum, and their JSON-RPC clients.
 * Hosts and the provider's access key are build settings.
 */
export class KChainInfoRepository {
  private static _instance: KChainInfoRepository | undefined;

  private readonly _btc: ChainInfoVO;
  private readonly _eth: ChainInfoVO;

  private constructor(settings: ChainSettings) {
    this._btc = new ChainInfoVO(BTC_CHAIN_ID, 'Bitcoin', `${settings.imageHost}/img/BTC.png`, settings.btcPriceRpcUrl, settings.btcExplorerTxUrl);
    const ethRpcUrl = settings.rpcAccessKey ? `${settings.ethRpcUrl}/v1/${settings.rpcAccessKey}` : settings.ethRpcUrl;
    this._eth = new ChainInfoVO(ETH_CHAIN_ID, 'Ethereum', `${settings.imageHost}/img/ETH.png`, ethRpcUrl, settings.ethExplorerTxUrl);
  }

  /** The process-wide registry, made from the build settings on first use. */
  static get instance(): KChainInfoRepository {
    return (KChainInfoRepository._instance ??= new KChainInfoRepository(BuildSettings));
  }

  /** Rebuilds the registry from other settings (tests point it at a local network). */
  static reset(settings: ChainSettings = BuildSettings): void {
    KChainInfoRepository._instance = new KChainInfoRepository(settings);
  }

  /** A new list of the two entries: Bitcoin, then Ethereum. */
  chainList(): ChainInfoVO[] {
    return [this._btc, this._eth];
  }

  /** The Bitcoin entry for "btc", the Ethereum entry for any other identifier. */
  findByChainId(chainId: string): ChainInfoVO {
    return chainId === BTC_CHAIN_ID ? this._btc : this._eth;
  }

  /** A new JSON-RPC client bound to the chain's endpoint (`viemEthClient`), its code loaded on first use. */
  getClientByChainId(chainId: string): EthClient {
    return lazyEthClient(this.findByChainId(chainId).rpcUrl);
  }
}
