/** One chain of the chain table as the screens and services see it: identifier, display name, icon and primary JSON-RPC endpoint. */
export class ChainInfoVO {
  constructor(
    /** "btc" for Bitcoin, the EVM chain id in decimal ("1" for Ethereum) for an EVM chain. */
    readonly chainId: string,
    /** Display name ("Bitcoin", "Ethereum"). */
    readonly chainName: string,
    /** URL of the chain's icon image. */
    readonly chainIcon: string,
    /** URL of the chain's JSON-RPC endpoint. */
    readonly rpcUrl: string,
    /** The block explorer's page of a transaction, `{hash}` standing for its hash; empty when the chain has none. */
    readonly explorerTxUrl: string = '',
  ) {
    Object.freeze(this);
  }

  /** The explorer's page of the transaction `hash`; none when the chain has no explorer. */
  explorerUrlOf(hash: string): string | undefined {
    if (!this.explorerTxUrl) return undefined;
    return this.explorerTxUrl.replace('{hash}', encodeURIComponent(hash));
  }
}
