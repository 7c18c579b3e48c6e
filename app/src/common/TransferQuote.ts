import type { Address, Hex } from 'viem';
import type { FeeSpeed } from '@/common/FeeSpeed';

/** One unspent output of the wallet's own address. */
export interface BtcUtxo {
  txid: string;
  vout: number;
  value: bigint;
}

/** One output of a Bitcoin quote. */
export interface BtcQuoteOutput {
  script: Uint8Array;
  amount: bigint;
}

/** What the user asked for: the same in every quote of one send. */
interface QuoteBase {
  /** The catalogue id of the token sent. */
  tokenId: string;
  /** The chain id of the catalogue ("btc", "1"). */
  chain: string;
  /** The recipient as typed (Ethereum: lower case). */
  recipient: string;
  /** The amount in the token's smallest unit. */
  amount: bigint;
  /** The most the transfer can cost, in the native coin's smallest unit: what the screen shows. */
  fee: bigint;
  /** The speed the fee was chosen for; quoting again keeps it. */
  speed: FeeSpeed;
  /** When the quote was taken (ms since the epoch). */
  quotedAt: number;
}

/**
 * Everything an EVM transaction will be signed with, except the nonce, which is the sender's
 * "pending" count read under the account's transfer lock right before signing.
 */
export interface EvmQuote extends QuoteBase {
  kind: 'evm';
  /** The chain id signed: the configured one. */
  chainId: number;
  from: Address;
  /** The recipient for the native coin, the token contract for a token. */
  to: Address;
  value: bigint;
  /** `transfer(recipient, amount)` for a token; absent for the native coin. */
  data?: Hex;
  gas: bigint;
  /** Legacy (EIP-155) for the native coin, EIP-1559 for tokens. */
  type: 'legacy' | 'eip1559';
  /** The gas price (legacy) or `maxFeePerGas` (EIP-1559). */
  price: bigint;
  /**
   * `maxPriorityFeePerGas` (EIP-1559): equal to `price` for the normal speed, the market's tip for
   * slow and fast; a legacy transaction has no such field and carries `price` here.
   */
  priority: bigint;
}

/** Everything a Bitcoin transaction will be signed with. */
export interface BtcQuote extends QuoteBase {
  kind: 'btc';
  /** The own address, whose key signs every input. */
  from: string;
  /** The own compressed public key (hex). */
  publicKey: string;
  inputs: BtcUtxo[];
  /** The change to the own address first when there is any, then the recipient. */
  outputs: BtcQuoteOutput[];
  /** The fee rate asked, in sat/vB; the fee is sized on the largest the signed transaction can be. */
  feeRate: number;
}

export type TransferQuote = EvmQuote | BtcQuote;

/** What the user typed: the same for every quote of one send. */
export interface TransferRequest {
  recipient: string;
  /** The amount in the token's smallest unit; `'all'` for the whole balance less the fee. */
  amount: bigint | 'all';
  speed: FeeSpeed;
}
