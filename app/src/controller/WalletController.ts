import { chainErrorText } from '@/common/chainErrorText';
import type { TokenDataError } from '@/common/TokenDataError';
import type { FeeSpeed } from '@/common/FeeSpeed';
import type { ReplacementMode, TransferQuote } from '@/common/TransferQuote';
import { Decimal } from 'decimal.js';
import { reaction, runInAction } from 'mobx';
import { RefreshWalletListEvent, SelectWalletChangeEvent } from '@/common/event/AppEvents';
import { eventBus, type Subscription } from '@/common/event/EventBus';
import { FormatUtil } from '@/common/FormatUtil';
import { NATIVE_TOKEN_ADDRESS } from '@/common/NativeToken';
import { tr } from '@/config/LanguageConfig';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { WithLoadingDialog } from '@/kit/dialog/WithLoadingDialog';
import { groupBy } from '@/kit/groupBy';
import { LogUtil } from '@/kit/log/LogUtil';
import { Rxx } from '@/kit/status/Rxx';
import { RxxList } from '@/kit/status/RxxList';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import type { AssetRecordEntity } from '@/models/AssetRecordEntity';
import { KAssertRepository } from '@/repository/KAssertRepository';
import { Platform } from '@/platform/Platform';
import { AppService } from '@/service/AppService';
import { KAssertService } from '@/service/KAssertService';
import { KTokenService } from '@/service/KTokenService';
import { KWalletService } from '@/service/KWalletService';
import type { NonceGap } from '@/service/NonceHealing';
import { PendingTransferService } from '@/service/PendingTransferService';
import type { ChainInfoVO } from '@/vo/ChainInfoVO';
import { DeviceAuthController } from './DeviceAuthController';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { WalletKeyring } from '@/platform/secureStore/WalletKeyring';
import { RefreshScheduler } from './RefreshScheduler';

// The wallet's own history of counterparties is read and written around histories and transfers
// only: it loads with the first of them.
const counterparties = async () => (await import('@/service/KCounterpartyService')).KCounterpartyService.instance;

/** The amount of an entry in whole tokens, floored to 8 decimals, as `formatNumber` writes it. */
function wholeTokens(entry: KAssertDO): string {
  return FormatUtil.formatNumber(entry.balance, -(entry.token?.decimal ?? 0));
}

/** `formatNumber`'s text of no amount. */
const NO_AMOUNT = '0.00';

/**
 * What the wallet screens show: every wallet with its balances in view, the wallet and the
 * network in view (none: all), and the total value in the base token. Screens observe the
 * holders and call the operations; the slow ones run under the loading indicator.
 */
export class WalletController {
  private static _ins: WalletController | undefined;

  static get ins(): WalletController {
    return (WalletController._ins ??= new WalletController());
  }

  /** Stops the old controller's observers and builds a fresh one (tests). */
  static reset(): void {
    WalletController._ins?._dispose();
    WalletController._ins = undefined;
  }

  /** Every stored wallet with its assets in view and its value. */
  readonly walletList = new RxxList<KWalletDO>();
  /** The wallet in view; null when all wallets are. */
  readonly curWallet = new Rxx<KWalletDO>();
  /** The network in view; null when all networks are. */
  readonly curChain = new Rxx<ChainInfoVO>();
  /** The total value in view, in the base token. */
  readonly curAsset = new Rxx<Decimal>(new Decimal(0));
  /** Whether some balance of `walletList` could not be read, so the totals leave it out. */
  readonly balancesUnread = new Rxx<boolean>(false);
  /** Whether some price of `walletList`'s tokens could not be read, so the totals leave those values out. */
  readonly pricesUnread = new Rxx<boolean>(false);
  /** Whether some balance of `walletList` is the last one read (offline), not a fresh one. */
  readonly balancesStale = new Rxx<boolean>(false);
  /** Whether the balances shown are the last-known ones of an earlier run, until a fresh load lands. */
  readonly balancesUpdating = new Rxx<boolean>(false);
  /** False once the browser refused to keep the stored data (asked at the first wallet): it may delete the keys. */
  readonly storagePersisted = new Rxx<boolean>(true);

  /**
   * Opens the pay-password sheet and yields whether it was passed; the sheet's screen installs
   * itself here. Until then no password can be given, so nothing guarded proceeds.
   */
  openPasswordVerify: () => Promise<boolean> = async () => false;
  /** The pay-password sheet that unlocks the wallet key pair: the key, or nothing when closed (installed by the app). */
  openPasswordUnlock: () => Promise<UnlockedKeyring | undefined> = async () => undefined;

  private readonly _disposers: Array<() => void> = [];
  private readonly _refresher = new RefreshScheduler(() => this._reload());

  private constructor() {}

  private get _walletService(): KWalletService {
    return KWalletService.instance;
  }

  private get _assertService(): KAssertService {
    return KAssertService.instance;
  }

  /**
   * Follows the wallet in view with the total, shows the stored wallets with their last-known
   * balances, selects the stored selection and refreshes on every `RefreshWalletListEvent` and
   * on every return of the connection. The first fresh load is the caller's (`refresh`), so
   * start-up need not wait for the network.
   */
  async init(): Promise<void> {
    const stop = reaction(
      () => this.curWallet.value,
      (wallet) => {
        this.curAsset.value = wallet ? wallet.totalAsset : this.totalAssetForAllWallet();
        LogUtil.i(
          `curWallet changed: ${wallet?.id ?? 'all wallets'} curAsset: ${this.curAsset.value}`,
        );
      },
      { equals: () => false },
    );
    this._disposers.push(stop);
    // The sent transfers are read beside the wallets, so the database answers both in one go.
    const transfers = PendingTransferService.instance.load().catch((error: unknown) => LogUtil.e(`the sent transfers are unreadable: ${error}`));
    // A chain added to the chain table since a wallet was made gets that wallet's account on it.
    await this._walletService.addMissingChainDetails().catch((error: unknown) => LogUtil.e(`accounts on added chains not made: ${error}`));
    try {
      await this.showLastKnown();
    } catch (error) {
      LogUtil.e(`init: last balances unreadable, the wallets are shown without them: ${error}`);
      await this._publishStoredWallets();
    }
    this._selectStoredSelection();
    await transfers;
    const subscription: Subscription = eventBus
      .on(RefreshWalletListEvent)
      .listen(() => void this.refresh());
    this._disposers.push(() => subscription.cancel());
    // Back online, the balances shown as last read (or unread) are read again without being asked.
    this._disposers.push(
      Platform.services.connectivity.onChange((connected) => {
        if (connected) void this.refresh();
      }),
    );
  }

  /**
   * Reads every wallet, the details of all of them and their balances for the network in view at
   * once, then assembles the list one wallet after another and publishes it. A failure leaves the
   * previous list in place; of two overlapping loads, the one that finishes last is published.
   */
  async loadWallets(): Promise<void> {
    const chainId = this.curChain.value?.chainId ?? '';
    // The details and the tokens are read together and the requests leave once both are in; the
    // wallets, each one's secrets checked, are read while the balances travel.
    const accounts = this._walletService.findDetails(chainId);
    const reading = this._assertService.readBalances(accounts, chainId);
    const [details, read, wallets] = await Promise.all([accounts, reading, this._walletService.findList()]);
    const detailsOf = groupBy(details, (detail) => detail.kWalletId);
    for (const wallet of wallets) {
      const own = detailsOf.get(wallet.id) ?? [];
      LogUtil.i(`loadWallets chainId:${chainId}  walletId:${wallet.id} details:${own.length}`);
      wallet.assets = this._assertService.assertListOf(read, own, chainId);
      wallet.totalAsset = this.calculateWalletAsset(wallet);
    }
    this._publish(wallets);
  }

  /**
   * Shows the stored wallets at once with the last balances read (none read yet: no entries),
   * marked as updating until a load lands; their values wait for the prices of that load.
   */
  async showLastKnown(): Promise<void> {
    const accounts = this._walletService.findDetails('');
    const [details, read, wallets] = await Promise.all([accounts, this._assertService.readLastKnown(accounts, ''), this._walletService.findList()]);
    const detailsOf = groupBy(details, (detail) => detail.kWalletId);
    for (const wallet of wallets) wallet.assets = this._assertService.assertListOf(read, detailsOf.get(wallet.id) ?? [], '');
    this._publish(wallets);
    this.balancesUpdating.value = wallets.length > 0;
  }

  /**
   * Loads the balances afresh and selects the stored selection. When the wallets shown are the
   * last-known ones and the load fails, they are shown without balances (never an old figure
   * as a fresh one); otherwise a failure keeps the list shown.
   */
  private async _reload(): Promise<void> {
    try {
      await this.loadWallets();
      this._selectStoredSelection();
      await this._trackTransfers();
    } catch (error) {
      LogUtil.e(`refresh failed: ${error}`);
      if (this.balancesUpdating.value)
        await this._publishStoredWallets().catch((stored: unknown) => LogUtil.e(`the stored wallets are unreadable: ${stored}`));
    } finally {
      this.balancesUpdating.value = false;
    }
  }

  /** Where the transfers sent stand on the chain, read with each refresh; a failure is only logged. */
  private async _trackTransfers(): Promise<void> {
    try {
      await PendingTransferService.instance.track();
      await this._walletService.healNonces();
    } catch (error) {
      LogUtil.e(`the sent transfers could not be followed: ${error}`);
    }
  }

  /** Puts the list and what is said of it in view at once: the screens draw it once. */
  private _publish(wallets: KWalletDO[]): void {
    this._keepUnfolded(wallets);
    runInAction(() => {
      this.walletList.value = wallets;
      this.balancesUpdating.value = false;
      this.balancesUnread.value = wallets.some((w) => w.assets.some((entry) => entry.balanceUnread));
      this.pricesUnread.value = wallets.some((w) => w.assets.some((entry) => entry.token?.priceUnread === true));
      this.balancesStale.value = wallets.some((w) => w.assets.some((entry) => entry.balanceStale));
      if (!this.curWallet.value) this.curAsset.value = this.totalAssetForAllWallet();
    });
  }

  /**
   * Reads every wallet's balances again, one refresh at a time (a request while one runs is
   * merged into the next), as `_reload` says for a failure.
   */
  refresh(): Promise<void> {
    return this._refresher.request();
  }

  /** The sum of the wallets' values. */
  totalAssetForAllWallet(): Decimal {
    return this.walletList.value.reduce(
      (sum, wallet) => sum.plus(wallet.totalAsset),
      new Decimal(0),
    );
  }

  /**
   * The wallet's value: each entry's amount (floored to 8 decimals) times its token's price.
   * An entry whose balance or price was not read counts for nothing (the screens say so).
   */
  calculateWalletAsset(wallet: KWalletDO): Decimal {
    return wallet.assets.reduce((sum, entry) => {
      if (entry.balanceUnread || entry.token?.priceUnread) return sum;
      const amount = wholeTokens(entry);
      if (LogUtil.enabled)
        LogUtil.i(
          `calculateWalletAsset ${entry.token?.tokenName} balance: ${entry.balance} decimal: ${entry.token?.decimal} b:${new Decimal(amount)}`,
        );
      // Most entries hold nothing, and adding nothing leaves the sum as it is.
      if (amount === NO_AMOUNT) return sum;
      return sum.plus(new Decimal(amount).times(entry.token?.price ?? 0));
    }, new Decimal(0));
  }

  /** Puts a wallet (or all wallets) in view and stores the selection; balances are not reloaded. */
  async switchWallet(wallet: KWalletDO | null, showLoading = true): Promise<void> {
    const run = async () => {
      // The records in memory follow the stored selection, or a later updateWallet of one of them would undo it.
      for (const w of this.walletList.value) w.isSelected = w.id === wallet?.id;
      if (wallet) wallet.isSelected = true;
      this.curWallet.value = wallet;
      this.curWallet.refresh();
      eventBus.fire(new SelectWalletChangeEvent());
      if (wallet) await this._walletService.switchWallet(wallet.id!);
      else await this._walletService.unSelectAllWallet();
    };
    await (showLoading ? WithLoadingDialog.withLoading(run) : run());
  }

  /**
   * Puts a network (or all networks) in view and reloads every wallet's balances for it. When the
   * reload fails, the previous network comes back in view (the list still is of it) and a toast
   * says so; yields whether the switch happened.
   */
  async switchChain(chain: ChainInfoVO | null): Promise<boolean> {
    return WithLoadingDialog.withLoading(async () => {
      const previous = this.curChain.value;
      this.curChain.value = chain;
      try {
        await this.loadWallets();
      } catch (error) {
        LogUtil.e(`switchChain: reload failed, back to the previous network: ${error}`);
        this.curChain.value = previous;
        ToastUtil.toast(tr('switch_network_failed'));
        return false;
      }
      this._selectStoredSelection();
      return true;
    });
  }

  /** Stores the wallet and puts the object in place of the one with its id in view and in the list. */
  async updateWallet(wallet: KWalletDO): Promise<void> {
    await WithLoadingDialog.withLoading(async () => {
      await this._walletService.updateWallet(wallet);
      // The list lives as long as the app: it keeps only the sealed values just written.
      wallet.dropSecrets();
      // A refresh may have put a newer copy of the wallet in the list meanwhile (a fold tapped
      // while the balances load): the edited record takes that copy's balances, not its own older ones.
      const current = this.walletList.value.find((w) => w.id === wallet.id);
      if (current && current !== wallet) {
        wallet.assets = current.assets;
        wallet.totalAsset = current.totalAsset;
      }
      if (this.curWallet.value?.id === wallet.id) {
        this.curWallet.value = wallet;
        this.curWallet.refresh();
      }
      this.walletList.value = this.walletList.value.map((w) => (w.id === wallet.id ? wallet : w));
    });
  }

  /** Stores a token's show/hide choice, reloads the balances and yields the tokens in view. */
  async updateToken(token: KTokenDO): Promise<KTokenDO[]> {
    return WithLoadingDialog.withLoading(async () => {
      await KTokenService.ins.updateToken(token);
      await this.loadWallets();
      this._selectStoredSelection();
      return this.findTokens();
    });
  }

  /**
   * Fetches the catalogue again (none could be fetched so far) and, when it came, reloads the
   * balances; a toast says when it still could not be loaded.
   */
  async retryCatalogue(): Promise<void> {
    await WithLoadingDialog.withLoading(async () => {
      try {
        await KTokenService.ins.init();
      } catch (error) {
        LogUtil.e(`retryCatalogue: ${error}`);
        ToastUtil.toast(tr('catalogue_unavailable'));
        return;
      }
      await this.refresh();
    });
  }

  /** The native coin's price of `chainId` in the base token, read with that chain's price batch; none when unread. */
  async nativePrice(chainId: string): Promise<Decimal | undefined> {
    // Found before pricing: Bitcoin's coin is priced as the wrapped bitcoin and takes its address.
    const native = (await KTokenService.ins.findTokens(chainId, true, false)).find(
      (token) => token.tokenAddress === NATIVE_TOKEN_ADDRESS,
    );
    if (!native) return undefined;
    const priced = await KTokenService.ins.findTokens(chainId, true, true);
    const price = priced.find((token) => token.id === native.id)?.price;
    return price?.gt(0) ? price : undefined;
  }

  /** Why the token's contract disagrees with the catalogue, once checked on chain; such a token is not offered for sending. */
  tokenDataFault(token: KTokenDO | undefined): TokenDataError | undefined {
    return token ? KTokenService.ins.dataFault(token) : undefined;
  }

  /** Every token of the network in view (all networks when none), hidden ones included, unpriced. */
  findTokens(): Promise<KTokenDO[]> {
    return KTokenService.ins.findTokens(this.curChain.value?.chainId ?? '', true, false);
  }

  /**
   * Reads the entry's balance again; without a fresh balance for its token it becomes empty.
   * @throws Error when the balance could not be read; the entry keeps the one it had.
   */
  async refreshAsset(entry: KAssertDO): Promise<KAssertDO> {
    const details = entry.walletDetail ? [entry.walletDetail] : [];
    const fresh = await this._assertService.findAssertList(
      details,
      this.curChain.value?.chainId ?? '',
    );
    const read = fresh.find((e) => e.kTokenId === entry.kTokenId);
    if (read?.balanceUnread) throw new Error(`the balance of token ${entry.kTokenId} could not be read`);
    entry.balance = read?.balance ?? '';
    entry.balanceUnread = false;
    return entry;
  }

  /** The entry's transfer history from the backend; its counterparties join the wallet's own history on the device. */
  async getAssetRecord(entry: KAssertDO): Promise<AssetRecordEntity[]> {
    const records = await KAssertRepository.instance.fetchAssetRecord(entry);
    await this._remember(async () => (await counterparties()).recordHistory(entry, records));
    return records;
  }

  /** The addresses of the wallet's own history on `chainId` that `recipient` looks like without being one (read offline). */
  async lookAlikes(chainId: string, recipient: string): Promise<string[]> {
    return (await counterparties()).lookAlikes(chainId, recipient);
  }

  /** Creates a wallet, reloads and puts the new wallet in view. */
  async createWallet(): Promise<KWalletDO> {
    return WithLoadingDialog.withLoading(async () => {
      const created = await this._walletService.createWallet();
      const loaded = await this._loadAndSelect(created);
      // The words still in memory serve the backup offered right after creation; the record leaves
      // them behind at its next write or when the list is next read from the database.
      loaded.menmonic = created.menmonic;
      return loaded;
    }, tr('in_create'));
  }

  /** Imports a mnemonic (an already stored one yields that wallet) and puts it in view; false for a refused mnemonic. */
  async importMnemonic(text: string): Promise<boolean> {
    return WithLoadingDialog.withLoading(async () => {
      const wallet = await this._walletService.importMnemonic(text);
      if (!wallet) {
        ToastUtil.toast(tr('mnemonic_error'));
        return false;
      }
      await this._loadAndSelect(wallet);
      return true;
    }, tr('in_import'));
  }

  /**
   * Imports a wallet from a private key (64 hex digits) used for both chains (an already stored
   * key yields that wallet) and puts it in view; false for a malformed or unusable key.
   */
  async importKey(text: string): Promise<boolean> {
    const { Web3Utils } = await import('@/common/Web3Utils');
    if (!Web3Utils.isPrivateKey(text)) {
      ToastUtil.toast(tr('key_error'));
      return false;
    }
    return WithLoadingDialog.withLoading(async () => {
      const wallet = await this._walletService.importKey(text);
      if (!wallet) {
        ToastUtil.toast(tr('key_error'));
        return false;
      }
      await this._loadAndSelect(wallet);
      return true;
    }, tr('in_import'));
  }

  /**
   * Deletes the wallet with its details and the counterparties no other wallet's account shares,
   * and reloads; when it was in view, all wallets are.
   */
  async deleteWallet(wallet: KWalletDO): Promise<void> {
    await WithLoadingDialog.withLoading(async () => {
      const details = await this._walletService.findDetailByWalletId(wallet.id!);
      await this._walletService.deleteWallet(wallet);
      await this._remember(async () => (await counterparties()).forgetAccounts(details, await this._walletService.findDetails()));
      await this.loadWallets();
      if (this.curWallet.value?.id === wallet.id) this.curWallet.value = null;
    });
  }

  /**
   * Device authentication when switched on, with the pay-password sheet in its place when the
   * device cannot or will not answer; else the pay-password sheet.
   */
  async checkSecure(): Promise<boolean> {
    const payPassword = async () => (await this.openPasswordVerify()) === true;
    if (AppService.instance.openDeviceAuth) return DeviceAuthController.ins.authenticateOrPayPassword(payPassword);
    return payPassword();
  }

  /**
   * The security check that also unlocks the wallet key pair, for an operation that reads a
   * secret: device authentication when switched on (its PRF output unwraps the key where the
   * authenticator offers one, else the pay password is asked after it; when the device cannot or
   * will not answer, the pay password is asked in its place), else the pay password. Nothing when
   * refused. The caller drops the key when its operation ends.
   */
  async unlockSecrets(): Promise<UnlockedKeyring | undefined> {
    if (AppService.instance.openDeviceAuth) {
      const device = await DeviceAuthController.ins.checkOrFallback();
      const key = device.verified && device.secret ? await WalletKeyring.instance.unlockWithDevice(device.secret) : undefined;
      if (key) return key;
    }
    return this.openPasswordUnlock();
  }

  /** The wallet with its clear secrets after the security check; nothing when the check is refused. */
  async revealSecrets(wallet: KWalletDO): Promise<KWalletDO | undefined> {
    const key = await this.unlockSecrets();
    if (!key) return undefined;
    try {
      return await this._walletService.reveal(wallet, key);
    } finally {
      key.drop();
    }
  }

  /** The quote of a transfer at `speed`: everything it will sign, and its fee in the chain's smallest unit. */
  estimateGas(toAddress: string, amount: Decimal.Value | 'all', token: KTokenDO, speed: FeeSpeed = 'normal'): Promise<TransferQuote> {
    return this._walletService.estimateGas(toAddress, amount, token, speed);
  }

  /**
   * The fee of the same transfer at each of `speeds`, quoted in parallel, so that every choice can
   * say what it costs; a speed whose quote failed is left out.
   */
  async quoteFees(toAddress: string, amount: Decimal.Value, token: KTokenDO, speeds: readonly FeeSpeed[]): Promise<Partial<Record<FeeSpeed, bigint>>> {
    const quotes = await Promise.allSettled(speeds.map((speed) => this._walletService.estimateGas(toAddress, amount, token, speed)));
    const fees: Partial<Record<FeeSpeed, bigint>> = {};
    quotes.forEach((quote, i) => {
      if (quote.status === 'fulfilled') fees[speeds[i]] = quote.value.fee;
      else LogUtil.e(`the ${speeds[i]} fee could not be quoted: ${chainErrorText(quote.reason)}`);
    });
    return fees;
  }

  /**
   * Signs and sends the quote the user confirmed, from the selected wallet, with the key pair
   * `unlockSecrets` yielded; once the network has it, its recipient joins the wallet's own history
   * and every wallet's balances (the sender's, and the receiver's when it is one of ours) are read again.
   */
  async transfer(token: KTokenDO, quote: TransferQuote, unlocked: UnlockedKeyring): Promise<void> {
    await this._walletService.transfer(token, quote, unlocked);
    await this._remember(async () => (await counterparties()).recordSend(quote));
    void this.refresh();
  }

  /** Stores counterparties; a failed write is logged and costs the read or the transfer nothing. */
  private async _remember(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      LogUtil.e(`the counterparties could not be stored: ${error}`);
    }
  }

  /** The quote of speeding up or cancelling the selected wallet's pending transfer `id` of `token`. */
  quoteReplacement(token: KTokenDO, id: string, mode: ReplacementMode): Promise<TransferQuote> {
    return this._walletService.quoteReplacement(token, id, mode);
  }

  /** Signs and sends the replacement the user confirmed, then reads the balances again; yields its id. */
  async replace(token: KTokenDO, quote: TransferQuote, unlocked: UnlockedKeyring): Promise<string> {
    const id = await this._walletService.replace(token, quote, unlocked);
    void this.refresh();
    return id;
  }

  /** The nonce gap of an EVM account, if any (see `KWalletService.nonceGap`). */
  nonceGap(chainId: string, address: string): Promise<NonceGap | undefined> {
    return this._walletService.nonceGap(chainId, address);
  }

  /**
   * Reloads and puts the stored wallet in view. The wallet is stored already: when its balances
   * cannot be read it is still published and selected, and a toast says so, so the user never
   * retries into a second wallet whose words they never saw.
   */
  private async _loadAndSelect(wallet: KWalletDO): Promise<KWalletDO> {
    try {
      await this.loadWallets();
    } catch (error) {
      LogUtil.e(`the new wallet is shown without balances: ${error}`);
      await this._publishStoredWallets();
    }
    const loaded = this.walletList.value.find((w) => w.id === wallet.id) ?? wallet;
    if (this.walletList.value.length === 1) await this._requestPersistentStorage();
    await this.switchWallet(loaded, false);
    if (loaded.assets.length === 0 || loaded.assets.some((entry) => entry.balanceUnread)) ToastUtil.toast(tr('balances_unread_toast'));
    return loaded;
  }

  private async _requestPersistentStorage(): Promise<void> {
    const persisted = await Platform.services.persistStorage().catch((error: unknown) => {
      LogUtil.e(`persistent storage request failed: ${error}`);
      return false;
    });
    if (!persisted) LogUtil.e('the browser may evict the stored wallets: persistent storage refused');
    this.storagePersisted.value = persisted;
  }

  private _selectStoredSelection(): void {
    this.curWallet.value = this.walletList.value.find((w) => w.isSelected === true) ?? null;
  }

  /** A fresh list keeps the rows the user unfolded: the flag lives in memory only. */
  private _keepUnfolded(wallets: readonly KWalletDO[]): void {
    const unfolded = new Set(this.walletList.value.filter((w) => w.isExpand).map((w) => w.id));
    for (const wallet of wallets) wallet.isExpand ||= unfolded.has(wallet.id);
  }

  private async _publishStoredWallets(): Promise<void> {
    const wallets = await this._walletService.findList();
    this._keepUnfolded(wallets);
    this.walletList.value = wallets;
    this.balancesUpdating.value = false;
    this.balancesUnread.value = this.walletList.value.length > 0;
    if (!this.curWallet.value) this.curAsset.value = this.totalAssetForAllWallet();
  }

  private _dispose(): void {
    this._disposers.splice(0).forEach((dispose) => dispose());
  }
}
