import { createPublicClient, createWalletClient, defineChain, hexToNumber, http, type Hex, type PublicClient, type WalletClient } from 'viem';

/** The node's first unlocked development account, which owns the installed contracts and pays the faucet. */
export class DevAccount {
  private constructor(
    readonly address: Hex,
    readonly publicClient: PublicClient,
    private readonly _wallet: WalletClient,
  ) {}

  /** Connects to the node at `rpcUrl`, on the chain id it reports. */
  static async connect(rpcUrl: string): Promise<DevAccount> {
    const transport = http(rpcUrl, { retryCount: 0 });
    const chainId = hexToNumber(await createPublicClient({ transport }).request({ method: 'eth_chainId' }));
    const chain = defineChain({
      id: chainId,
      name: 'devnet',
      nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
      rpcUrls: { default: { http: [rpcUrl] } },
    });
    const publicClient = createPublicClient({ chain, transport });
    const wallet = createWalletClient({ chain, transport });
    const [address] = await wallet.getAddresses();
    if (!address) throw new Error(`the node at ${rpcUrl} has no unlocked development account`);
    return new DevAccount(address, publicClient, wallet);
  }

  /** Sends a transaction signed by the node and waits for its receipt; a reverted one raises. */
  async send(to: Hex, request: { data?: Hex; value?: bigint }): Promise<Hex> {
    const hash = await this._wallet.sendTransaction({ account: this.address, chain: this._wallet.chain, to, ...request });
    const receipt = await this.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 50 });
    if (receipt.status !== 'success') throw new Error(`transaction ${hash} to ${to} reverted`);
    return hash;
  }

  /** Calls a node method outside the standard set (hardhat_*). */
  request(method: string, params: unknown[]): Promise<unknown> {
    return this.publicClient.request({ method, params } as never);
  }
}
