/** One chain the wallet knows: its identifier, display name, icon and JSON-RPC endpoint. */
export class ChainInfoVO {
  constructor(
    /** "btc" for Bitcoin, the EVM chain id in decimal ("1") for Ethereum. */
    readonly chainId: string,
    /** Display name: "Bitcoin" or "Ethereum". */
    readonly chainName: string,
    /** URL of the chain's icon image. */
    readonly chainIcon: string,
    /** URL of the chain's JSON-RPC endpoint. */
    readonly rpcUrl: string,
  ) {
    Object.freeze(this);
  }
}
