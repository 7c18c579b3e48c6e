import { Decimal } from 'decimal.js';
import {
  AmountTooSmallError,
  QuoteChangedError,
  SenderNotFoundError,
  TransferInProgressError,
  chainErrorText,
} from '@/common/ChainErrors';
import { BtcUtil } from '@/common/BtcUtil';
import { FeePolicy } from '@/common/FeePolicy';
import type { FeeSpeed } from '@/common/FeeSpeed';
import type {
  BtcQuote,
  ReplacementMode,
  TransferQuote,
  TransferRequest,
} from '@/common/TransferQuote';
import { toSmallestUnit } from '@/common/toSmallestUnit';
import { Web3Utils } from '@/common/Web3Utils';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { LogUtil } from '@/kit/log/LogUtil';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { ChainTable } from '@/config/ChainTable';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KWalletRepository, type Sender } from '@/repository/KWalletRepository';
import { PendingTransferService, type SentTransfer } from '@/service/PendingTransferService';

/**
 * Fee quotes, transfers and their replacements from the selected wallet. It loads with the first
 * quote (through `KWalletService`), as the Ethereum and Bitcoin builders it calls do.
 */
export class KTransferService {
  private static _instance: KTransferService | undefined;
  /** Sending addresses with a transfer being quoted again, signed and sent. */
  private readonly _sending = new Set<string>();

  private constructor() {}

  static get instance(): KTransferService {
    return (KTransferService._instance ??= new KTransferService());
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    KTransferService._instance = undefined;
  }

  private get kWalletRepository(): KWalletRepository {
    return KWalletRepository.instance;
  }

  private get chainInfoRepository(): KChainInfoRepository {
    return KChainInfoRepository.instance;
  }

  /**
   * The quote of sending `amount` (whole tokens, or `'all'` for the whole balance less the fee) of
   * `token` to `toAddress` from the selected wallet: everything the transfer will sign, with its fee
   * in the chain's smallest unit (satoshi for Bitcoin, wei for ETH and ERC-20 tokens), priced for
   * `speed` (today's single price is `normal`).
   */
  async estimateGas(
    toAddress: string,
    amount: Decimal.Value | 'all',
    token: KTokenDO,
    speed: FeeSpeed = 'normal',
  ): Promise<TransferQuote> {
    const { detail } = await this.kWalletRepository.findSender(token.chainId ?? '');
    const smallest = amount === 'all' ? 'all' : toSmallestUnit(amount, token.decimal);
    if (smallest === 0n) throw new AmountTooSmallError(new Decimal(amount).toFixed());
    return this._quote(token, detail, { recipient: toAddress.trim(), amount: smallest, speed });
  }

  /**
   * Signs and sends the quote the user confirmed with the key pair unlocked for this transfer;
   * completes once the node or the Bitcoin service has it. The quote is taken again first: a higher
   * fee is not signed but raised as `QuoteChangedError` with the new quote (at the same speed) for the user; a quote
   * past its age, or Bitcoin inputs no longer unspent, are replaced by the new quote, whose fee is
   * then no higher than the one shown.
   * A broadcast refused for a stale price, nonce or inputs is quoted once more the same way.
   * @throws TransferInProgressError while another transfer of the same account is being sent.
   */
  async transfer(token: KTokenDO, quote: TransferQuote, unlocked: UnlockedKeyring): Promise<void> {
    await this._exclusive(quote.from, async () => {
      const { wallet, detail } = await this.kWalletRepository.findSender(token.chainId ?? '');
      if (detail.address.toLowerCase() !== quote.from.toLowerCase() || quote.tokenId !== token.id)
        throw new SenderNotFoundError(quote.chain);
      const requote = async () => {
        const fresh = await this._quote(token, detail, {
          recipient: quote.recipient,
          amount: quote.amount,
          speed: quote.speed,
        });
        if (fresh.fee > quote.fee) throw new QuoteChangedError(quote.fee, fresh);
        return fresh;
      };
      const fresh = await requote();
      const signed = KTransferService._stillSignable(quote, fresh) ? quote : fresh;
      let sent: SentTransfer;
      try {
        sent = await this._guarded(() => this._signAndSend(wallet, signed, unlocked));
      } catch (refusal) {
        if (!FeePolicy.isRequotable(refusal)) throw refusal;
        LogUtil.i('transfer refused by the network for a stale quote: quoting again');
        const again = await requote();
        sent = await this._guarded(() => this._signAndSend(wallet, again, unlocked));
      }
      await PendingTransferService.instance.recordSent(sent);
    });
  }

  /**
   * The quote of replacing the selected wallet's pending transfer `id` (the transaction hash, or
   * the Bitcoin transaction id) on `token`'s chain: the same transfer at a higher fee (`speedUp`),
   * or nothing but the fee back to the wallet's own address (`cancel`). The fee shown is the most
   * the replacement can cost.
   */
  async quoteReplacement(
    token: KTokenDO,
    id: string,
    mode: ReplacementMode,
  ): Promise<TransferQuote> {
    const { detail } = await this.kWalletRepository.findSender(token.chainId ?? '');
    return this._replacementQuote(token, detail, id, mode);
  }

  /**
   * Signs and sends the replacement the user confirmed, the way `transfer` sends a transfer: under
   * the account's lock, quoted again first (a higher fee goes back to the user as
   * `QuoteChangedError`), through the independent check. A node that refuses the price and names
   * the one it takes gets it only through a new quote, back to the user the same way. Yields the
   * replacement's id.
   */
  async replace(token: KTokenDO, quote: TransferQuote, unlocked: UnlockedKeyring): Promise<string> {
    const target = KTransferService._replaced(quote);
    return this._exclusive(quote.from, async () => {
      const { wallet, detail } = await this.kWalletRepository.findSender(token.chainId ?? '');
      if (detail.address.toLowerCase() !== quote.from.toLowerCase() || quote.tokenId !== token.id)
        throw new SenderNotFoundError(quote.chain);
      const fresh = await this._replacementQuote(token, detail, target.id, target.mode);
      if (fresh.fee > quote.fee) throw new QuoteChangedError(quote.fee, fresh);
      const signed = KTransferService._stillSignable(quote, fresh) ? quote : fresh;
      const sent = await this._guarded(() => this._signAndSend(wallet, signed, unlocked)).catch(
        async (refusal: unknown) => {
          const asked = FeePolicy.replacementPriceAsked(refusal);
          if (asked === undefined || signed.kind !== 'evm' || asked <= signed.price) throw refusal;
          throw new QuoteChangedError(
            signed.fee,
            await this._replacementQuote(token, detail, target.id, target.mode, asked),
          );
        },
      );
      await PendingTransferService.instance.recordReplacement(target.id, sent);
      return sent.hash;
    });
  }

  /** A replacement's quote; an EVM one at no less than `minPrice`, when the node asked that much. */
  private async _replacementQuote(
    token: KTokenDO,
    detail: Sender['detail'],
    id: string,
    mode: ReplacementMode,
    minPrice?: bigint,
  ): Promise<TransferQuote> {
    if (ChainTable.instance.isBitcoin(token.chainId)) {
      const { BtcReplacement } = await import('@/common/BtcReplacement');
      return BtcReplacement.quote(token.id ?? '', detail.publicKey ?? '', detail.address, id, mode);
    }
    const client = this.chainInfoRepository.getClientByChainId(token.chainId ?? '');
    const { EvmReplacement } = await import('@/common/EvmReplacement');
    const record = await PendingTransferService.instance.find(token.chainId ?? '', id);
    const signed = record?.nonce === undefined ? undefined : await record.signedQuote();
    const stored = signed?.kind === 'evm' ? { nonce: record!.nonce!, quote: signed } : undefined;
    return EvmReplacement.quote(client, token, Web3Utils.parseAddress(detail.address), id, mode, {
      stored,
      minPrice,
    });
  }

  /** The transfer a replacement quote replaces, and how. */
  private static _replaced(quote: TransferQuote): { id: string; mode: ReplacementMode } {
    const replaces = quote.replaces;
    if (!replaces) throw new TypeError('expected the quote of a replacement');
    return { id: 'txid' in replaces ? replaces.txid : replaces.hash, mode: replaces.mode };
  }

  /** Signs and hands over the quote; yields what the network accepted, with the nonce signed (EVM). */
  private async _signAndSend(
    wallet: Sender['wallet'],
    quote: TransferQuote,
    unlocked: UnlockedKeyring,
  ): Promise<SentTransfer> {
    const walletId = wallet.id ?? '';
    if (quote.kind === 'btc') {
      const hash = await BtcUtil.send(
        quote,
        await this.kWalletRepository.signingKey(wallet, 'btc', unlocked),
      );
      return { walletId, quote, hash };
    }
    const client = this.chainInfoRepository.getClientByChainId(quote.chain);
    const key = await this.kWalletRepository.signingKey(wallet, 'evm', unlocked);
    const { EvmSender, buildEvmTransaction } = await import('@/common/EvmSender');
    let nonce: number | undefined;
    // The builder sees the nonce the sender signs with: the one a replacement must reuse.
    const pendingNonces = await PendingTransferService.instance.pendingNonces(
      quote.chain,
      quote.from,
    );
    const hash = await EvmSender.send(
      client,
      quote,
      `0x${key}`,
      (built, signedNonce) => {
        nonce = signedNonce;
        return buildEvmTransaction(built, signedNonce);
      },
      pendingNonces,
    );
    return { walletId, quote, hash, nonce };
  }

  /** The EVM sending path loads on the first EVM quote. */
  private async _quote(
    token: KTokenDO,
    detail: Sender['detail'],
    request: TransferRequest,
  ): Promise<TransferQuote> {
    const chainId = token.chainId ?? '';
    if (ChainTable.instance.isBitcoin(chainId))
      return BtcUtil.quote(token.id ?? '', detail.publicKey ?? '', detail.address, request);
    const client = this.chainInfoRepository.getClientByChainId(chainId);
    const { EvmSender } = await import('@/common/EvmSender');
    return EvmSender.quote(client, token, Web3Utils.parseAddress(detail.address), request);
  }

  /** The shown quote is signed while it is young and, for Bitcoin, spends what is still unspent. */
  private static _stillSignable(shown: TransferQuote, fresh: TransferQuote): boolean {
    if (Date.now() - shown.quotedAt > FeePolicy.quoteMaxAgeMs) return false;
    if (shown.kind !== 'btc' || fresh.kind !== 'btc') return true;
    const outpoints = (quote: BtcQuote) =>
      quote.inputs.map((u) => `${u.txid}:${u.vout}:${u.value}`).join();
    return outpoints(shown) === outpoints(fresh);
  }

  /** Runs one transfer of `account`; a second one started meanwhile fails instead of reusing its nonce. */
  private async _exclusive<T>(account: string, transfer: () => Promise<T>): Promise<T> {
    const key = account.toLowerCase();
    if (this._sending.has(key)) throw new TransferInProgressError(account);
    this._sending.add(key);
    try {
      return await transfer();
    } finally {
      this._sending.delete(key);
    }
  }

  /** Signing and sending: any failure is logged as "transfer error: " and raised again. */
  private async _guarded<T>(send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (e) {
      LogUtil.e(`transfer error: ${chainErrorText(e)}`);
      throw e;
    }
  }
}
