import { Decimal } from 'decimal.js';
import {
  AmountTooSmallError,
  QuoteChangedError,
  SenderNotFoundError,
  TransferInProgressError,
  chainErrorText,
} from '@/common/ChainErrors';
import type { FeeSpeed } from '@/common/FeeSpeed';
import type { BtcQuote, ReplacementMode, TransferQuote, TransferRequest } from '@/common/TransferQuote';
import { tr } from '@/config/LanguageConfig';
import { IdGenerator } from '@/dao/IdGenerator';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { LogUtil } from '@/kit/log/LogUtil';
import { BTC_CHAIN_ID, KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KWalletRepository, type Sender } from '@/repository/KWalletRepository';
import { BaseService } from '@/service/BaseService';
import type { NonceGap } from '@/service/NonceHealing';
import { PendingTransferService, type SentTransfer } from '@/service/PendingTransferService';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';

// The key, address and fee code loads with the first wallet made or the first quote: the wallet
// list and its balances need none of it.
const bitcoin = async () => (await import('@/common/BtcUtil')).BtcUtil;
const ethereum = async () => (await import('@/common/Web3Utils')).Web3Utils;
const feePolicy = async () => (await import('@/common/FeePolicy')).FeePolicy;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local date and time as records hold it: "2024-05-01 09:30:00.123000". */
function localTimeText(date: Date = new Date()): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}000`;
}

/** Wallets: their life cycle, and fee estimates and transfers from the selected one. */
export class KWalletService extends BaseService {
  private static _instance: KWalletService | undefined;
  /** Sending addresses with a transfer being quoted again, signed and sent. */
  private readonly _sending = new Set<string>();

  private constructor() {
    super();
  }

  static get instance(): KWalletService {
    return (KWalletService._instance ??= new KWalletService());
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    KWalletService._instance = undefined;
  }

  get kWalletRepository(): KWalletRepository {
    return KWalletRepository.instance;
  }

  get chainInfoRepository(): KChainInfoRepository {
    return KChainInfoRepository.instance;
  }

  /** Every stored wallet, in table order. */
  findList(): Promise<KWalletDO[]> {
    return this.kWalletRepository.findAll();
  }

  /** The details of a wallet: of `chainId` when given and not empty, otherwise all of them. */
  async findDetailByWalletId(walletId: string, chainId?: string): Promise<KWalletDetailDO[]> {
    const details = await this.kWalletRepository.findDetailByWalletId(walletId, chainId);
    LogUtil.i(
      `findDetailByWalletId  walletId:${walletId}  chainId: ${chainId}  size: ${details.length}`,
    );
    return details;
  }

  /** The details of every wallet: of `chainId` when given and not empty, otherwise all of them. */
  findDetails(chainId?: string): Promise<KWalletDetailDO[]> {
    return this.kWalletRepository.findDetails(chainId);
  }

  /** A new wallet from a fresh mnemonic, stored with its details and not selected. */
  async createWallet(): Promise<KWalletDO> {
    const key = await this.kWalletRepository.generateKey();
    return this._storeNew(
      await this._buildWallet(key.privateKeyEth!, key.privateKeyBtc!, key.menmonic!),
    );
  }

  /**
   * The stored wallet of a mnemonic: the one already holding its Ethereum key (as either key),
   * or a new one. Nothing for a mnemonic that is not valid.
   */
  async importMnemonic(typed: string): Promise<KWalletDO | undefined> {
    const Web3Utils = await ethereum();
    const mnemonic = Web3Utils.normalizeMnemonic(typed);
    const privateKeyEth = await Web3Utils.mnemonicToEthPrivateKey(mnemonic);
    if (!privateKeyEth) return undefined;
    const stored = await this.kWalletRepository.findByPrivateKey(privateKeyEth);
    if (stored) return stored;
    const privateKeyBtc = (await Web3Utils.mnemonicToBtcPrivateKey(mnemonic))!;
    return this._storeNew(await this._buildWallet(privateKeyEth, privateKeyBtc, mnemonic));
  }

  /**
   * The stored wallet of a private key (64 hex digits) used for both chains: the one already
   * holding it, or a new one without mnemonic, counted as backed up since the user holds the
   * key. Nothing for a text that is no secp256k1 private key.
   */
  async importKey(privateKey: string): Promise<KWalletDO | undefined> {
    const key = privateKey.toLowerCase();
    if (!(await (await ethereum()).isUsablePrivateKey(key))) return undefined;
    const stored = await this.kWalletRepository.findByPrivateKey(key);
    if (stored) return stored;
    const wallet = await this._buildWallet(key, key, '');
    wallet.hasBackup = true;
    return this._storeNew(wallet);
  }

  /** The selected wallet, if any. */
  findCur(): Promise<KWalletDO | undefined> {
    return this.kWalletRepository.findCur();
  }

  /** Makes the wallet with this id the only selected one; an unknown id fails and leaves none selected. */
  switchWallet(walletId: string): Promise<void> {
    return this.kWalletRepository.switchWallet(walletId);
  }

  /** Leaves no wallet selected. */
  unSelectAllWallet(): Promise<void> {
    return this.kWalletRepository.unSelectAll();
  }

  /** Writes every field of the wallet to its row. */
  updateWallet(wallet: KWalletDO): Promise<void> {
    return this.kWalletRepository.updateWallet(wallet);
  }

  /** Deletes the wallet and its details; a deleted selected wallet leaves none selected. */
  async deleteWallet(wallet: KWalletDO): Promise<void> {
    await this.kWalletRepository.delete(wallet);
    await this.kWalletRepository.deleteDetailByWalletId(wallet.id!);
  }

  /** A new, unstored, unselected wallet named "my_wallet" and the number of stored wallets plus one. */
  async _buildWallet(
    privateKeyEth: string,
    privateKeyBtc: string,
    mnemonic: string,
  ): Promise<KWalletDO> {
    const count = (await this.kWalletRepository.findAll()).length;
    return new KWalletDO({
      id: IdGenerator.instance.nextId('k_wallet'),
      privateKeyEth,
      privateKeyBtc,
      menmonic: mnemonic,
      isSelected: false,
      hasBackup: false,
      name: `${tr('my_wallet')}${count + 1}`,
      createTime: localTimeText(),
      updateTime: localTimeText(),
    });
  }

  /** One detail per chain of the registry, in its order: Bitcoin from the Bitcoin key, every other from the Ethereum key. */
  async _generateWalletDetail(wallet: KWalletDO): Promise<KWalletDetailDO[]> {
    const [BtcUtil, Web3Utils] = await Promise.all([bitcoin(), ethereum()]);
    return Promise.all(this.chainInfoRepository.chainList().map(async (chain) => {
      const btc = chain.chainId === BTC_CHAIN_ID;
      const key = btc ? wallet.privateKeyBtc! : wallet.privateKeyEth!;
      const detail = new KWalletDetailDO({
        kWalletId: wallet.id,
        chainId: chain.chainId,
        chainName: chain.chainName,
        chainIcon: chain.chainIcon,
        address: await (btc ? BtcUtil.getAddress(key) : Web3Utils.privateKeyToAddress(key)),
        publicKey: await (btc ? BtcUtil.getPublicKey(key) : Web3Utils.privateKeyToPublicKey(key)),
      });
      detail.id = IdGenerator.instance.nextId('k_wallet_detail');
      detail.createTime = localTimeText();
      detail.updateTime = localTimeText();
      return detail;
    }));
  }

  private async _storeNew(wallet: KWalletDO): Promise<KWalletDO> {
    await this.kWalletRepository.addWithDetails(wallet, await this._generateWalletDetail(wallet));
    return wallet;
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
    const [{ detail }, { toSmallestUnit }] = await Promise.all([
      this.kWalletRepository.findSender(token.chainId ?? ''),
      import('@/common/toSmallestUnit'),
    ]);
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
        const fresh = await this._quote(token, detail, { recipient: quote.recipient, amount: quote.amount, speed: quote.speed });
        if (fresh.fee > quote.fee) throw new QuoteChangedError(quote.fee, fresh);
        return fresh;
      };
      const fresh = await requote();
      const FeePolicy = await feePolicy();
      const signed = KWalletService._stillSignable(quote, fresh, FeePolicy.quoteMaxAgeMs) ? quote : fresh;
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
  async quoteReplacement(token: KTokenDO, id: string, mode: ReplacementMode): Promise<TransferQuote> {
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
    const target = KWalletService._replaced(quote);
    return this._exclusive(quote.from, async () => {
      const { wallet, detail } = await this.kWalletRepository.findSender(token.chainId ?? '');
      if (detail.address.toLowerCase() !== quote.from.toLowerCase() || quote.tokenId !== token.id)
        throw new SenderNotFoundError(quote.chain);
      const fresh = await this._replacementQuote(token, detail, target.id, target.mode);
      if (fresh.fee > quote.fee) throw new QuoteChangedError(quote.fee, fresh);
      const FeePolicy = await feePolicy();
      const signed = KWalletService._stillSignable(quote, fresh, FeePolicy.quoteMaxAgeMs) ? quote : fresh;
      const sent = await this._guarded(() => this._signAndSend(wallet, signed, unlocked)).catch(async (refusal: unknown) => {
        const asked = FeePolicy.replacementPriceAsked(refusal);
        if (asked === undefined || signed.kind !== 'evm' || asked <= signed.price) throw refusal;
        throw new QuoteChangedError(signed.fee, await this._replacementQuote(token, detail, target.id, target.mode, asked));
      });
      await PendingTransferService.instance.recordReplacement(target.id, sent);
      return sent.hash;
    });
  }

  /**
   * The nonce gap of an EVM account, if any: a transfer the network dropped below others that wait
   * for its nonce. Marks the account's transfers the network let go as dropped on the way.
   */
  async nonceGap(chainId: string, address: string): Promise<NonceGap | undefined> {
    if (chainId === BTC_CHAIN_ID) return undefined;
    const client = this.chainInfoRepository.getClientByChainId(chainId);
    const [{ NonceHealing }, Web3Utils] = await Promise.all([import('@/service/NonceHealing'), ethereum()]);
    return NonceHealing.check(client, chainId, Web3Utils.parseAddress(address));
  }

  /** A replacement's quote; an EVM one at no less than `minPrice`, when the node asked that much. */
  /**
   * Checks the nonces of every EVM account with a transfer waiting, as `nonceGap` does: a transfer
   * whose nonce the chain passed without it shows as dropped with the next refresh. A failure is
   * only logged, account by account.
   */
  async healNonces(): Promise<void> {
    const waiting = PendingTransferService.instance.records.value.filter(
      (record) => record.status === 'pending' && record.nonce !== undefined && record.chainId !== BTC_CHAIN_ID,
    );
    const accounts = new Map(waiting.map((record) => [`${record.chainId}|${(record.address ?? '').toLowerCase()}`, record]));
    await Promise.all(
      [...accounts.values()].map((record) =>
        this.nonceGap(record.chainId ?? '', record.address ?? '').catch((error: unknown) =>
          LogUtil.e(`the nonces of ${record.address} could not be checked: ${chainErrorText(error)}`),
        ),
      ),
    );
  }

  private async _replacementQuote(token: KTokenDO, detail: Sender['detail'], id: string, mode: ReplacementMode, minPrice?: bigint): Promise<TransferQuote> {
    if (token.chainId === BTC_CHAIN_ID) {
      const { BtcReplacement } = await import('@/common/BtcReplacement');
      return BtcReplacement.quote(token.id ?? '', detail.publicKey ?? '', detail.address, id, mode);
    }
    const client = this.chainInfoRepository.getClientByChainId(token.chainId ?? '');
    const [{ EvmReplacement }, Web3Utils] = await Promise.all([import('@/common/EvmReplacement'), ethereum()]);
    const record = await PendingTransferService.instance.find(token.chainId ?? '', id);
    const signed = record?.nonce === undefined ? undefined : await record.signedQuote();
    const stored = signed?.kind === 'evm' ? { nonce: record!.nonce!, quote: signed } : undefined;
    return EvmReplacement.quote(client, token, Web3Utils.parseAddress(detail.address), id, mode, { stored, minPrice });
  }

  /** The transfer a replacement quote replaces, and how. */
  private static _replaced(quote: TransferQuote): { id: string; mode: ReplacementMode } {
    const replaces = quote.replaces;
    if (!replaces) throw new TypeError('expected the quote of a replacement');
    return { id: 'txid' in replaces ? replaces.txid : replaces.hash, mode: replaces.mode };
  }

  /** Signs and hands over the quote; yields what the network accepted, with the nonce signed (EVM). */
  private async _signAndSend(wallet: Sender['wallet'], quote: TransferQuote, unlocked: UnlockedKeyring): Promise<SentTransfer> {
    const walletId = wallet.id ?? '';
    if (quote.kind === 'btc') {
      const hash = await (await bitcoin()).send(quote, await this.kWalletRepository.signingKey(wallet, 'btc', unlocked));
      return { walletId, quote, hash };
    }
    const client = this.chainInfoRepository.getClientByChainId(quote.chain);
    const key = await this.kWalletRepository.signingKey(wallet, 'evm', unlocked);
    const { EvmSender, buildEvmTransaction } = await import('@/common/EvmSender');
    let nonce: number | undefined;
    // The builder sees the nonce the sender signs with: the one a replacement must reuse.
    const pendingNonces = await PendingTransferService.instance.pendingNonces(quote.chain, quote.from);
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

  /** A copy of the wallet with its clear secrets, given the key pair unlocked by the security check. */
  reveal(wallet: KWalletDO, unlocked: UnlockedKeyring | undefined): Promise<KWalletDO> {
    return this.kWalletRepository.reveal(wallet, unlocked);
  }

  /** Seals the secrets of earlier installs; yields how many wallets are left unconverted. */
  sealEarlierSecrets(unlocked: UnlockedKeyring, stopAfter?: number): Promise<number> {
    return this.kWalletRepository.sealEarlierSecrets(unlocked, stopAfter);
  }

  /** The EVM sending path, like the Bitcoin one, loads on the first quote: start-up does not need it. */
  private async _quote(token: KTokenDO, detail: Sender['detail'], request: TransferRequest): Promise<TransferQuote> {
    const chainId = token.chainId ?? '';
    if (chainId === BTC_CHAIN_ID) return (await bitcoin()).quote(token.id ?? '', detail.publicKey ?? '', detail.address, request);
    const client = this.chainInfoRepository.getClientByChainId(chainId);
    const [{ EvmSender }, Web3Utils] = await Promise.all([import('@/common/EvmSender'), ethereum()]);
    return EvmSender.quote(client, token, Web3Utils.parseAddress(detail.address), request);
  }

  /** The shown quote is signed while younger than `maxAgeMs` and, for Bitcoin, spends what is still unspent. */
  private static _stillSignable(shown: TransferQuote, fresh: TransferQuote, maxAgeMs: number): boolean {
    if (Date.now() - shown.quotedAt > maxAgeMs) return false;
    if (shown.kind !== 'btc' || fresh.kind !== 'btc') return true;
    const outpoints = (quote: BtcQuote) => quote.inputs.map((u) => `${u.txid}:${u.vout}:${u.value}`).join();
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
