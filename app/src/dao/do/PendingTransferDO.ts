import type { TransferQuote } from '@/common/TransferQuote';
import { quoteFromJson, quoteToJson } from '@/common/TransferQuoteJson';
import { DataObject } from './DataObject';

/**
 * Where a sent transfer stands: waiting for a block, in one, no longer known to the node, or in a
 * block but reverted (EVM: its fee is paid, nothing moved).
 */
export type PendingStatus = 'pending' | 'confirmed' | 'dropped' | 'failed';

export interface PendingTransferFields {
  id?: string;
  walletId?: string;
  address?: string;
  chainId?: string;
  tokenId?: string;
  hash?: string;
  direction?: 'out';
  recipient?: string;
  amount?: string;
  fee?: string;
  nonce?: number;
  quoteJson?: string;
  status?: PendingStatus;
  confirmations?: number;
  blockNumber?: number;
  createTime?: number;
  lastSeenTime?: number;
}

/**
 * A transfer this wallet handed to the network, kept (table `pending_transfer`) from the
 * hand-over until the backend's history lists it. It holds what was signed, so that a
 * replacement can reuse the nonce (EVM) or the inputs (Bitcoin).
 */
export class PendingTransferDO extends DataObject {
  static readonly typeName = 'PendingTransferDO';

  id?: string;
  /** The wallet that signed. */
  walletId?: string;
  /** The sending address (the chain account's). */
  address?: string;
  /** The catalogue's chain id ("btc", "1"). */
  chainId?: string;
  /** The catalogue id of the token sent. */
  tokenId?: string;
  /** The transaction hash (EVM, 0x-prefixed) or id (Bitcoin), lower case. */
  hash?: string;
  direction?: 'out';
  recipient?: string;
  /** The amount in the token's smallest unit, decimal. */
  amount?: string;
  /** The fee shown when it was confirmed by the user, in the native coin's smallest unit. */
  fee?: string;
  /** The nonce signed (EVM); none for Bitcoin. */
  nonce?: number;
  /** The quote signed, as `quoteToJson` stores it. */
  quoteJson?: string;
  status?: PendingStatus;
  /** Blocks that hold it, its own included; 0 while unmined. */
  confirmations?: number;
  /** The block that holds it, once in one. */
  blockNumber?: number;
  /** When it was handed over (ms since the epoch). */
  createTime?: number;
  /** The last time the node knew it (ms since the epoch): a dropped one is unknown long after this. */
  lastSeenTime?: number;

  constructor(fields: PendingTransferFields = {}) {
    super();
    Object.assign(this, fields);
  }

  /** The record of a transfer just handed over: pending, unmined, seen now. */
  static ofSent(sent: { walletId: string; quote: TransferQuote; hash: string; nonce?: number }, now: number): PendingTransferDO {
    const { quote } = sent;
    return new PendingTransferDO({
      walletId: sent.walletId,
      address: quote.from,
      chainId: quote.chain,
      tokenId: quote.tokenId,
      hash: sent.hash.toLowerCase(),
      direction: 'out',
      recipient: quote.recipient,
      amount: quote.amount.toString(),
      fee: quote.fee.toString(),
      nonce: sent.nonce,
      quoteJson: JSON.stringify(quoteToJson(quote)),
      status: 'pending',
      confirmations: 0,
      createTime: now,
      lastSeenTime: now,
    });
  }

  /**
   * The quote that was signed.
   * @throws TypeError when the stored quote is unreadable.
   */
  signedQuote(): TransferQuote {
    return quoteFromJson(JSON.parse(this.quoteJson ?? 'null'));
  }

  /** Whether it belongs to this chain account and token. */
  isOf(chainId: string | undefined, address: string | undefined, tokenId: string | undefined): boolean {
    return this.chainId === chainId && this.tokenId === tokenId && (this.address ?? '').toLowerCase() === (address ?? '').toLowerCase();
  }
}
