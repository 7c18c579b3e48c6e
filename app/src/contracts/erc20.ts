import { encodeFunctionData, type Address, type Hash, type LocalAccount } from 'viem';
import type { EthClient } from '@/repository/KChainInfoRepository';

/** The standard ERC-20 interface. */
export const erc20Abi = [
  {
    type: 'function',
    name: 'allowance',
    stateMutability: 'view',
    inputs: [
      { name: 'owner', type: 'address' },
      { name: 'spender', type: 'address' },
    ],
    outputs: [{ name: '', type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'approve',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'spender', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    outputs: [{ name: '', type: 'bool' }],
  },
  {
    type: 'function',
    name: 'balanceOf',
    stateMutability: 'view',
    inputs: [{ name: 'account', type: 'address' }],
    outputs: [{ name: '', type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'totalSupply',
    stateMutability: 'view',
    inputs: [],
    outputs: [{ name: '', type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'transfer',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'recipient', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    outputs: [{ name: '', type: 'bool' }],
  },
  {
    type: 'function',
    name: 'transferFrom',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'sender', type: 'address' },
      { name: 'recipient', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    outputs: [{ name: '', type: 'bool' }],
  },
  {
    type: 'event',
    name: 'Approval',
    anonymous: false,
    inputs: [
      { name: 'owner', type: 'address', indexed: true },
      { name: 'spender', type: 'address', indexed: true },
      { name: 'value', type: 'uint256', indexed: false },
    ],
  },
  {
    type: 'event',
    name: 'Transfer',
    anonymous: false,
    inputs: [
      { name: 'from', type: 'address', indexed: true },
      { name: 'to', type: 'address', indexed: true },
      { name: 'value', type: 'uint256', indexed: false },
    ],
  },
] as const;

/** The fee fields and signer of a token transfer; the client fills nonce and gas limit. */
export interface Erc20TransferOptions {
  account: LocalAccount;
  chainId: number;
  maxFeePerGas: bigint;
  maxPriorityFeePerGas: bigint;
}

/** The ERC-20 binding of one token contract. */
export class Erc20 {
  constructor(
    readonly address: Address,
    private readonly _client: EthClient,
  ) {}

  /**
   * Signs `transfer(recipient, amount)` as an EIP-1559 transaction and sends it raw; yields its hash.
   * The nonce is the sender's "pending" count and the gas limit the node's estimate, without margin.
   */
  async transfer(recipient: Address, amount: bigint, options: Erc20TransferOptions): Promise<Hash> {
    const { account, chainId, maxFeePerGas, maxPriorityFeePerGas } = options;
    const data = encodeFunctionData({
      abi: erc20Abi,
      functionName: 'transfer',
      args: [recipient, amount],
    });
    const [nonce, gas] = await Promise.all([
      this._client.getTransactionCount({ address: account.address, blockTag: 'pending' }),
      this._client.estimateGas({
        account,
        to: this.address,
        data,
        maxFeePerGas,
        maxPriorityFeePerGas,
      }),
    ]);
    const request = {
      type: 'eip1559',
      chainId,
      nonce,
      gas,
      to: this.address,
      data,
      maxFeePerGas,
      maxPriorityFeePerGas,
    } as const;
    const serializedTransaction = await account.signTransaction(request);
    return this._client.sendRawTransaction({ serializedTransaction });
  }
}
