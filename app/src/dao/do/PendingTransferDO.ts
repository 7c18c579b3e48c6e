import type { TransferQuote } from '@/common/TransferQuote';
import { DataObject, fieldsJson, type FieldsOf } from './DataObject';

// The stored quote's codec loads with the first transfer recorded or replaced: listing the
// pending transfers reads none.
const quoteCodec = () => import('@/common/TransferQuoteJson');

/**
 * Where a sent transfer stands: waiting for a block, in one, no longer known to the node, or in a
 * block but reverted (EVM: its fee is paid, nothing moved).
 */
export type PendingStatus = 'pending' | 'confirmed' | 'dropped' | 'failed';

const pendingTransferFields = {
  id: 'text',
  /** The wallet that signed. */
  walletId: 'text',
  /** The sending address (the chain account's). */
  address: 'text!',
  /** The catalogue's chain id ("btc", "1"). */
  chainId: 'text!',
  /** The catalogue id of the token sent. */
  tokenId: 'text!',
  /** The transaction hash (EVM, 0x-prefixed) or id (Bitcoin), lower case. */
  hash: 'text!',
  /** Always "out": only transfers sent here are kept. */
  direction: 'text!',
  recipient: 'text',
  /** The amount in the token's smallest unit, decimal. */
  amount: 'text',
  /** The fee shown when it was confirmed by the user, in the native coin's smallest unit. */
  fee: 'text',
  /** The nonce signed (EVM); none for Bitcoin. */
  nonce: 'int',
  /** The quote signed, as `quoteToJson` stores it. */
  quoteJson: 'text',
  status: 'text!',
  /** Blocks that hold it, its own included; 0 while unmined. */
  confirmations: 'int',
  /** The block that holds it, once in one. */
  blockNumber: 'int',
  /** When it was handed over (ms since the epoch). */
  createTime: 'int',
  /** The last time the node knew it (ms since the epoch): a dropped one is unknown long after this. */
  lastSeenTime: 'int',
} as const;

export type PendingTransferFields = Omit<FieldsOf<typeof pendingTransferFields>, 'status' | 'direction'> & {
  status: PendingStatus;
  direction: 'out';
};

/**
 * A transfer this wallet handed to the network, kept (table `pending_transfer`) from the
 * hand-over until the backend's history lists it. It holds what was signed, so that a
 * replacement can reuse the nonce (EVM) or the inputs (Bitcoin).
 */
export class PendingTransferDO extends DataObject.of(pendingTransferFields) {
  static readonly typeName = 'PendingTransferDO';

  declare status: PendingStatus;
  declare direction: 'out';

  constructor(fields: PendingTransferFields) {
    super(fields);
  }

  /** The record of a transfer just handed over: pending, unmined, seen now. */
  static async ofSent(sent: { walletId: string; quote: TransferQuote; hash: string; nonce?: number }, now: number): Promise<PendingTransferDO> {
    const { quote } = sent;
    const { quoteToJson } = await quoteCodec();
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
  async signedQuote(): Promise<TransferQuote> {
    const { quoteFromJson } = await quoteCodec();
    return quoteFromJson(JSON.parse(this.quoteJson ?? 'null'));
  }

  /** The keys for log lines, in a fixed order. */
  toJson(): Record<string, unknown> {
    return fieldsJson(this, PendingTransferDO);
  }

  /** Whether it belongs to this chain account and token. */
  isOf(chainId: string | undefined, address: string | undefined, tokenId: string | undefined): boolean {
    return this.chainId === chainId && this.tokenId === tokenId && (this.address ?? '').toLowerCase() === (address ?? '').toLowerCase();
  }
}
