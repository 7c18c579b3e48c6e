import type { Decimal } from 'decimal.js';
import { chainErrorText } from '@/common/chainErrorText';
import type { FeeSpeed } from '@/common/FeeSpeed';
import type { ReplacementMode, TransferQuote } from '@/common/TransferQuote';
import { tr } from '@/config/LanguageConfig';
import { IdGenerator } from '@/dao/IdGenerator';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { LogUtil } from '@/kit/log/LogUtil';
import { ChainTable } from '@/config/ChainTable';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import type { ChainInfoVO } from '@/vo/ChainInfoVO';
import { KWalletRepository } from '@/repository/KWalletRepository';
import { BaseService } from '@/service/BaseService';
import type { NonceGap } from '@/service/NonceHealing';
import { PendingTransferService } from '@/service/PendingTransferService';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';

// The key and address code loads with the first wallet made, and quoting, signing and sending
// with the first quote: the wallet list and its balances need none of it.
const bitcoin = async () => (await import('@/common/BtcUtil')).BtcUtil;
const ethereum = async () => (await import('@/common/Web3Utils')).Web3Utils;
const transfers = async () => (await import('@/service/KTransferService')).KTransferService.instance;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local date and time as records hold it: "2024-05-01 09:30:00.123000". */
function localTimeText(date: Date = new Date()): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}000`;
}

/** Wallets: their life cycle, and fee estimates and transfers from the selected one (`KTransferService`). */
export class KWalletService extends BaseService {
  private static _instance: KWalletService | undefined;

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
      const btc = ChainTable.instance.isBitcoin(chain.chainId);
      const key = btc ? wallet.privateKeyBtc! : wallet.privateKeyEth!;
      const address = await (btc ? BtcUtil.getAddress(key) : Web3Utils.privateKeyToAddress(key));
      return KWalletService._detailOf(wallet.id, chain, address, await (btc ? BtcUtil.getPublicKey(key) : Web3Utils.privateKeyToPublicKey(key)));
    }));
  }

  /**
   * Gives every wallet an account on each EVM chain of the registry it has none on (a chain added
   * after the wallet was made): the Ethereum key's address and public key, as its other EVM
   * accounts hold them, so no secret is opened. Yields how many accounts were added.
   */
  async addMissingChainDetails(): Promise<number> {
    const table = ChainTable.instance;
    const evmChains = this.chainInfoRepository.chainList().filter((chain) => !table.isBitcoin(chain.chainId));
    const details = await this.kWalletRepository.findDetails();
    const added = [...new Set(details.map((detail) => detail.kWalletId))].flatMap((walletId) => {
      const own = details.filter((detail) => detail.kWalletId === walletId);
      const evm = own.find((detail) => table.has(detail.chainId) && !table.isBitcoin(detail.chainId));
      if (!evm?.address) return [];
      return evmChains
        .filter((chain) => !own.some((detail) => detail.chainId === chain.chainId))
        .map((chain) => KWalletService._detailOf(walletId, chain, evm.address!, evm.publicKey ?? ''));
    });
    if (added.length > 0) await this.kWalletRepository.addDetails(added);
    return added.length;
  }

  private static _detailOf(walletId: string | undefined, chain: ChainInfoVO, address: string, publicKey: string): KWalletDetailDO {
    const detail = new KWalletDetailDO({ kWalletId: walletId, chainId: chain.chainId, chainName: chain.chainName, chainIcon: chain.chainIcon, address, publicKey });
    detail.id = IdGenerator.instance.nextId('k_wallet_detail');
    detail.createTime = localTimeText();
    detail.updateTime = localTimeText();
    return detail;
  }

  private async _storeNew(wallet: KWalletDO): Promise<KWalletDO> {
    await this.kWalletRepository.addWithDetails(wallet, await this._generateWalletDetail(wallet));
    return wallet;
  }

  /**
   * The quote of sending `amount` (whole tokens, or `'all'`) of `token` to `toAddress` from the
   * selected wallet at `speed`, as `KTransferService.estimateGas` gives it.
   */
  async estimateGas(toAddress: string, amount: Decimal.Value | 'all', token: KTokenDO, speed: FeeSpeed = 'normal'): Promise<TransferQuote> {
    return (await transfers()).estimateGas(toAddress, amount, token, speed);
  }

  /** Signs and sends the quote the user confirmed, as `KTransferService.transfer` does. */
  async transfer(token: KTokenDO, quote: TransferQuote, unlocked: UnlockedKeyring): Promise<void> {
    return (await transfers()).transfer(token, quote, unlocked);
  }

  /** The quote of speeding up or cancelling the pending transfer `id`, as `KTransferService.quoteReplacement` gives it. */
  async quoteReplacement(token: KTokenDO, id: string, mode: ReplacementMode): Promise<TransferQuote> {
    return (await transfers()).quoteReplacement(token, id, mode);
  }

  /** Signs and sends the replacement the user confirmed, as `KTransferService.replace` does; yields its id. */
  async replace(token: KTokenDO, quote: TransferQuote, unlocked: UnlockedKeyring): Promise<string> {
    return (await transfers()).replace(token, quote, unlocked);
  }

  /**
   * The nonce gap of an EVM account, if any: a transfer the network dropped below others that wait
   * for its nonce. Marks the account's transfers the network let go as dropped on the way.
   */
  async nonceGap(chainId: string, address: string): Promise<NonceGap | undefined> {
    if (ChainTable.instance.isBitcoin(chainId)) return undefined;
    const client = this.chainInfoRepository.getClientByChainId(chainId);
    const [{ NonceHealing }, Web3Utils] = await Promise.all([import('@/service/NonceHealing'), ethereum()]);
    return NonceHealing.check(client, chainId, Web3Utils.parseAddress(address));
  }

  /**
   * Checks the nonces of every EVM account with a transfer waiting, as `nonceGap` does: a transfer
   * whose nonce the chain passed without it shows as dropped with the next refresh. A failure is
   * only logged, account by account.
   */
  async healNonces(): Promise<void> {
    // Only EVM transfers carry a nonce; one of a chain the table no longer lists fails in `nonceGap`, and is logged.
    const waiting = PendingTransferService.instance.records.value.filter((record) => record.status === 'pending' && record.nonce !== undefined);
    const accounts = new Map(waiting.map((record) => [`${record.chainId}|${(record.address ?? '').toLowerCase()}`, record]));
    await Promise.all(
      [...accounts.values()].map((record) =>
        this.nonceGap(record.chainId ?? '', record.address ?? '').catch((error: unknown) =>
          LogUtil.e(`the nonces of ${record.address} could not be checked: ${chainErrorText(error)}`),
        ),
      ),
    );
  }

  /** A copy of the wallet with its clear secrets, given the key pair unlocked by the security check. */
  reveal(wallet: KWalletDO, unlocked: UnlockedKeyring | undefined): Promise<KWalletDO> {
    return this.kWalletRepository.reveal(wallet, unlocked);
  }

  /** Seals the secrets of earlier installs; yields how many wallets are left unconverted. */
  sealEarlierSecrets(unlocked: UnlockedKeyring, stopAfter?: number): Promise<number> {
    return this.kWalletRepository.sealEarlierSecrets(unlocked, stopAfter);
  }

}
