import { useEffect, useState } from 'react';
import { Decimal } from 'decimal.js';
import { makeAutoObservable, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { isAddressOfChain } from '@/common/ChainAddress';
import { QuoteChangedError, chainErrorText } from '@/common/ChainErrors';
import { FeePolicy } from '@/common/FeePolicy';
import { FEE_SPEEDS, type FeeSpeed } from '@/common/FeeSpeed';
import { NATIVE_TOKEN_ADDRESS } from '@/common/NativeToken';
import type { TransferQuote } from '@/common/TransferQuote';
import { FormatUtil } from '@/common/FormatUtil';
import { PaymentUri } from '@/common/PaymentUri';
import { QrScanUI } from '@/common/QrScanUI';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr, trParams } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { ConfirmDialog } from '@/page/dialog/ConfirmDialog';
import { AppService } from '@/service/AppService';
import { AssetUtil } from '@/kit/AssetUtil';
import { WithLoadingDialog } from '@/kit/dialog/WithLoadingDialog';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { TextController } from '@/kit/view/TextController';
import { WidgetUtil } from '@/kit/view/WidgetUtil';
import { ChainTable } from '@/config/ChainTable';
import { FeeSpeedChoice, expectedTimeText } from './FeeSpeedChoice';
import { LookAlikeWarning } from './LookAlikeWarning';
import { transferFailureReason } from './transferFailureReason';
import styles from './TransferOutPage.module.css';

/** A plain unsigned decimal: what the amount field accepts as a number. */
const AMOUNT_TEXT = /^(\d+\.?\d*|\.\d+)$/;

/** The chain's native coin, in which every fee of the chain is paid. */
function feeCoin(chainId: string | undefined): { name: string; decimals: number } {
  const { symbol, decimals } = ChainTable.instance.find(chainId);
  return { name: symbol, decimals };
}

/** An amount of the smallest unit in whole units, exactly. */
function wholeUnits(smallest: bigint, decimals: number): string {
  return new Decimal(smallest.toString()).div(new Decimal(10).pow(decimals)).toFixed();
}

function isNativeToken(token: KTokenDO): boolean {
  return ChainTable.instance.isBitcoin(token.chainId) || token.tokenAddress === NATIVE_TOKEN_ADDRESS;
}

class TransferOutState {
  readonly address = new TextController();
  readonly amount = new TextController();
  enabled = false;
  feeText = '0.00';
  /** The fee speed chosen; every quote of the screen is taken at it. */
  speed: FeeSpeed = 'normal';
  /** The quote of the current inputs: what confirm signs and the fee line shows. */
  quote: TransferQuote | null = null;
  /** What the current inputs would cost at each other speed, once quoted: shown beside each choice. */
  otherFees: Partial<Record<FeeSpeed, bigint>> = {};
  /** Why the current inputs have no quote, in the user's language. */
  quoteError = '';
  /** From the first tap on confirm until the transfer ends: further taps do nothing. */
  sending = false;
  /** The native coin's price read for this screen when none was in view. */
  readPrice: Decimal | undefined = undefined;
  /** The recipient the look-alike check last answered for; null while its answer is awaited. */
  checkedRecipient: string | null = null;
  /** The history addresses that `checkedRecipient` looks like without being one of them. */
  lookAlikes: string[] = [];
  /** Whether the user confirmed sending to the look-alike recipient; any new recipient clears it. */
  lookAlikeConfirmed = false;
  private _quoteRequest = 0;
  /** The native coin's balance read with the quote of a token send; null when none was read. */
  private _nativeBalance: bigint | null = null;

  constructor(
    readonly asset: KAssertDO,
    private readonly _routeId: number | undefined,
  ) {
    makeAutoObservable<TransferOutState, '_quoteRequest'>(
      this,
      { asset: false, address: false, amount: false, _quoteRequest: false },
      { autoBind: true },
    );
  }

  private get _token() {
    return this.asset.token!;
  }

  /** Bitcoin's only coin is native, whichever address its pricing gave it. */
  private get _native(): boolean {
    return isNativeToken(this._token);
  }

  /**
   * Enables confirm for an address of the token's chain, a positive amount within the balance and
   * its quote, whose fee the wallet's native coin can pay.
   */
  checkInput(): void {
    this.enabled =
      this._inputsValid() && this.quote !== null && !this._feeUnpayable(this.quote) && this._recipientCleared();
  }

  /** The look-alike check has answered for the recipient entered, and found nothing or was confirmed. */
  private _recipientCleared(): boolean {
    return this.checkedRecipient === this.address.text.trim() && (this.lookAlikes.length === 0 || this.lookAlikeConfirmed);
  }

  /**
   * Looks the recipient up in the wallet's own history, offline: a look-alike of an address there
   * holds confirm back until the user confirms it. Only the answer for the latest recipient is kept.
   */
  async checkLookAlike(): Promise<void> {
    const recipient = this.address.text.trim();
    this._setLookAlikes(null, []);
    const chainId = this._token.chainId ?? '';
    let found: string[] = [];
    if (isAddressOfChain(recipient, chainId)) {
      try {
        found = await WalletController.ins.lookAlikes(chainId, recipient);
      } catch (error) {
        LogUtil.e(`the look-alike check could not read the history: ${error}`);
      }
    }
    if (recipient === this.address.text.trim()) this._setLookAlikes(recipient, found);
  }

  private _setLookAlikes(recipient: string | null, found: string[]): void {
    this.checkedRecipient = recipient;
    this.lookAlikes = found;
    this.lookAlikeConfirmed = false;
    this.checkInput();
  }

  setLookAlikeConfirmed(confirmed: boolean): void {
    this.lookAlikeConfirmed = confirmed;
    this.checkInput();
  }

  /** Why confirm is off, for the inputs the user can correct; empty while nothing typed is wrong. */
  get blockedReason(): string {
    const address = this.address.text.trim();
    if (address && !isAddressOfChain(address, this._token.chainId ?? '')) return tr('send_invalid_address');
    if (this.lookAlikes.length > 0 && !this.lookAlikeConfirmed) return tr('send_look_alike_unconfirmed');
    const amount = this.amount.text.trim();
    if (AMOUNT_TEXT.test(amount) && !this.asset.balanceUnread && new Decimal(amount).gt(this._balance())) {
      return tr('send_amount_above_balance');
    }
    if (this.quote && this._feeUnpayable(this.quote)) return tr('send_fee_unpayable');
    return '';
  }

  private _balance(): Decimal {
    return new Decimal(wholeUnits(BigInt(this.asset.balance ?? '0'), this._token.decimal ?? 0));
  }

  /** Whether a token send's fee is more than the address holds of the chain's native coin (a native send's quote says so itself). */
  private _feeUnpayable(quote: TransferQuote): boolean {
    return this._nativeBalance !== null && this._nativeBalance < quote.fee;
  }

  /**
   * The native coin's balance of the asset's address, read afresh for a token send (the one in the
   * wallet list may be older than this screen); null for a native send or when it cannot be read.
   */
  private async _readNativeBalance(): Promise<bigint | null> {
    const native = this._native ? undefined : this._nativeEntry();
    if (!native) return null;
    try {
      return BigInt((await WalletController.ins.refreshAsset(native)).balance || '0');
    } catch (error) {
      LogUtil.e(`the native balance for the fee could not be read: ${error}`);
      return null;
    }
  }

  private _inputsValid(): boolean {
    const amount = this.amount.text.trim();
    return (
      isAddressOfChain(this.address.text.trim(), this._token.chainId ?? '') &&
      AMOUNT_TEXT.test(amount) &&
      new Decimal(amount).gt(0) &&
      !this.asset.balanceUnread &&
      this._balance().gte(amount)
    );
  }

  /**
   * Quotes the current recipient and amount; only the answer to the latest inputs is kept, and a
   * failed quote says why and leaves confirm off.
   */
  async _calculateFee(): Promise<void> {
    const request = ++this._quoteRequest;
    this._setQuote(request, null, '');
    if (!this._inputsValid()) return;
    const amount = this.amount.text.trim();
    try {
      const quote = await WalletController.ins.estimateGas(this.address.text.trim(), new Decimal(amount), this._token, this.speed);
      const nativeBalance = await this._readNativeBalance();
      LogUtil.i(`_calculateFee amount: ${amount} fee: ${quote.fee} decimal: ${this._token.decimal}`);
      this._setQuote(request, quote, '', nativeBalance);
      void this._quoteOtherFees(request, quote, this.address.text.trim(), new Decimal(amount));
    } catch (error) {
      LogUtil.e(`_calculateFee amount: ${amount} failed: ${chainErrorText(error)}`);
      this._setQuote(request, null, transferFailureReason(error));
    }
  }

  /**
   * The fee that will be signed, in the native coin and, beside it, in the money unit, then the
   * time its speed is expected to take.
   */
  get feeLine(): string {
    if (!this.quote) return `${tr('fee')}：${this.feeText} ${feeCoin(this._token.chainId).name}`;
    return `${tr('fee')}：${this.feeAmountText(this.quote.fee)} · ${expectedTimeText(this._token.chainId, this.quote.speed)}`;
  }

  /** A fee in the native coin and, beside it, in the money unit when the coin's price is known. */
  feeAmountText(fee: bigint): string {
    const coin = feeCoin(this._token.chainId);
    const whole = wholeUnits(fee, coin.decimals);
    const price = this._nativePrice();
    const money = price === undefined ? '' : ` ≈ ${FormatUtil.formatByExchangeRate(AppService.instance.coinUnit, new Decimal(whole).times(price).toFixed())}`;
    return `${whole} ${coin.name}${money}`;
  }

  /** The fee text of each speed for the current inputs: the chosen one's own quote, the others' once quoted. */
  get speedFeeTexts(): Partial<Record<FeeSpeed, string>> {
    if (!this.quote) return {};
    const fees: Partial<Record<FeeSpeed, bigint>> = { ...this.otherFees, [this.quote.speed]: this.quote.fee };
    return Object.fromEntries(Object.entries(fees).map(([speed, fee]) => [speed, this.feeAmountText(fee)]));
  }

  /** Quotes the same inputs at the other speeds, so each choice says what it would cost. */
  private async _quoteOtherFees(request: number, quote: TransferQuote, to: string, amount: Decimal): Promise<void> {
    const others = FEE_SPEEDS.filter((speed) => speed !== quote.speed);
    const fees = await WalletController.ins.quoteFees(to, amount, this._token, others);
    this._setOtherFees(request, fees);
  }

  private _setOtherFees(request: number, fees: Partial<Record<FeeSpeed, bigint>>): void {
    if (request === this._quoteRequest) this.otherFees = fees;
  }

  /** Chooses the fee speed; the reaction on it quotes again. */
  setSpeed(speed: FeeSpeed): void {
    this.speed = speed;
  }

  /**
   * The native coin's price in the base token: from the asset itself or the wallet's assets in
   * view, otherwise the one read for this screen.
   */
  private _nativePrice(): Decimal.Value | undefined {
    return this._priceInView() ?? this.readPrice;
  }

  private _priceInView(): Decimal | undefined {
    const wallet = WalletController.ins.curWallet.value;
    const price = this._native
      ? this._token.price
      : wallet?.assets.find((a) => a.token?.chainId === this._token.chainId && a.token && isNativeToken(a.token))?.token
          ?.price;
    return price?.gt(0) ? price : undefined;
  }

  /** Reads the native coin's price when none is in view, so the fee has its money value. */
  async readNativePrice(): Promise<void> {
    if (this._priceInView() !== undefined) return;
    try {
      this._setReadPrice(await WalletController.ins.nativePrice(this._token.chainId ?? ''));
    } catch (error) {
      LogUtil.e(`readNativePrice failed: ${chainErrorText(error)}`);
    }
  }

  private _setReadPrice(price: Decimal | undefined): void {
    this.readPrice = price;
  }

  /** The native coin's entry of the same address as the asset, in whichever wallet of the list holds it. */
  private _nativeEntry(): KAssertDO | undefined {
    const detailId = this.asset.kWalletDetailId;
    return WalletController.ins.walletList.value
      .flatMap((wallet) => wallet.assets)
      .find((a) => a.kWalletDetailId === detailId && a.token?.chainId === this._token.chainId && a.token?.tokenAddress === NATIVE_TOKEN_ADDRESS);
  }

  /** The whole balance: of a token all of it, of the native coin all of it less the quoted fee. */
  async transferAll(): Promise<void> {
    const typed = this.address.text.trim();
    const chainId = this._token.chainId ?? '';
    const to = isAddressOfChain(typed, chainId) ? typed : (this.asset.walletDetail?.address ?? '');
    try {
      const quote = await WalletController.ins.estimateGas(to, 'all', this._token, this.speed);
      this.amount.setText(wholeUnits(quote.amount, this._token.decimal ?? 0));
    } catch (error) {
      LogUtil.e(`transferAll failed: ${chainErrorText(error)}`);
      this._setQuote(this._quoteRequest, null, transferFailureReason(error));
    }
  }

  /** Takes a scanned recipient of the token's chain, and the amount it asks for; anything else changes nothing. */
  async scan(): Promise<void> {
    const code = await Navigator.instance.push<string>(() => <QrScanUI />);
    const request = code ? PaymentUri.parse(code, this._token) : null;
    if (!request) return;
    this.address.setText(request.address);
    if (request.amount !== undefined) this.amount.setText(request.amount);
  }

  /**
   * Signs the quote shown, after a fee above the amount was confirmed and after device
   * authentication or the pay password. A quote that costs more by now comes back to the screen to
   * be confirmed again; any failure keeps the inputs.
   */
  async confirm(): Promise<void> {
    const quote = this.quote;
    if (!this.enabled || this.sending || !quote) return;
    this._setSending(true);
    try {
      const unlocked = await this._approved(quote);
      if (unlocked) await this._send(quote, unlocked);
    } finally {
      this._setSending(false);
    }
  }

  /**
   * The key pair that signs the quote, unlocked by the security check once a fee above the amount
   * was confirmed; nothing when either is refused.
   */
  private async _approved(quote: TransferQuote): Promise<UnlockedKeyring | undefined> {
    if (FeePolicy.needsFeeConfirmation(quote.fee, this._native ? quote.amount : undefined)) {
      const coin = feeCoin(this._token.chainId);
      const confirmed = await ConfirmDialog.show({
        title: tr('fee_above_amount_title'),
        cancelText: tr('cancel'),
        confirmText: tr('confirm'),
        content: trParams('fee_above_amount', {
          fee: `${wholeUnits(quote.fee, coin.decimals)} ${coin.name}`,
          amount: `${wholeUnits(quote.amount, coin.decimals)} ${coin.name}`,
        }),
      });
      if (confirmed !== true) return undefined;
    }
    return WalletController.ins.unlockSecrets();
  }

  /** Sends under the loading indicator; the unlocked key pair is dropped however it ends. */
  private async _send(quote: TransferQuote, unlocked: UnlockedKeyring): Promise<void> {
    try {
      await WithLoadingDialog.withLoading(() => WalletController.ins.transfer(this._token, quote, unlocked));
    } catch (error) {
      if (error instanceof QuoteChangedError) {
        const fresh = error.quote as TransferQuote;
        this._setQuote(this._quoteRequest, fresh, '', this._nativeBalance);
        const coin = feeCoin(this._token.chainId);
        ToastUtil.toast(trParams('fee_changed', { fee: `${wholeUnits(fresh.fee, coin.decimals)} ${coin.name}` }));
        return;
      }
      ToastUtil.toast(trParams('transfer_failed', { reason: transferFailureReason(error) }));
      return;
    } finally {
      unlocked.drop();
    }
    ToastUtil.toast(tr('transfer_out_success'));
    if (this._routeId !== undefined) Navigator.instance.remove(this._routeId);
  }

  private _setQuote(request: number, quote: TransferQuote | null, error: string, nativeBalance: bigint | null = null): void {
    if (request !== this._quoteRequest) return;
    this.quote = quote;
    this.otherFees = {};
    this._nativeBalance = nativeBalance;
    this.quoteError = error;
    this.feeText = '0.00';
    this.checkInput();
  }

  private _setSending(sending: boolean): void {
    this.sending = sending;
  }
}

export interface TransferOutPageProps {
  asset: KAssertDO;
}

/** The send screen of one balance entry: recipient (typed, pasted or scanned), amount, fee and confirm. */
export const TransferOutPage = observer(function TransferOutPage({ asset }: TransferOutPageProps) {
  const [state] = useState(() => new TransferOutState(asset, Navigator.instance.top?.id));

  useEffect(() => {
    return reaction(
      () => [state.address.text, state.amount.text, state.speed],
      () => void state._calculateFee(),
      { fireImmediately: true },
    );
  }, [state]);
  useEffect(() => void state.readNativePrice(), [state]);
  useEffect(
    () => reaction(() => state.address.text, () => void state.checkLookAlike(), { fireImmediately: true }),
    [state],
  );

  const tokenName = asset.token?.tokenName ?? '';
  const field = { vertical: 8, horizontal: 12 };
  return (
    <CommonScaffold
      title={tr('transfer_out')}
      body={
        <div className={styles.body}>
          <div className={styles.card}>
            <div className={styles.row}>
              {WidgetHelper.primaryText(tr('transfer_out_address'), { id: 'transfer-address-caption' })}
              <span data-testid="transfer-scan">
                <button
                  type="button"
                  className={styles.scan}
                  aria-label={tr('a11y_scan')}
                  onClick={() => void state.scan()}
                >
                  {AssetUtil.imageView('scan.png', {
                    size: 24,
                    imageColor: 'var(--cs-primary)',
                    excludeFromSemantics: true,
                  })}
                </button>
              </span>
            </div>
            <div className={styles.gap16} data-testid="transfer-address">
              {WidgetUtil.textField(
                state.address,
                tr('pls_input_paste_address'),
                'var(--canvas)',
                field,
                6,
                { maxLength: 100, verbatim: true, labelledBy: 'transfer-address-caption' },
              )}
            </div>
            {state.lookAlikes.length > 0 && state.checkedRecipient !== null ? (
              <LookAlikeWarning
                chainId={asset.token?.chainId ?? ''}
                recipient={state.checkedRecipient}
                matches={state.lookAlikes}
                confirmed={state.lookAlikeConfirmed}
                onConfirmedChange={state.setLookAlikeConfirmed}
              />
            ) : null}
            <div className={`${styles.row} ${styles.gap16}`}>
              {WidgetHelper.primaryText(tr('transfer_out_amount'), { id: 'transfer-amount-caption' })}
              <button type="button" className={styles.all} onClick={() => void state.transferAll()}>
                {tr('transfer_out_all')}
              </button>
            </div>
            <div className={styles.gap16} data-testid="transfer-amount">
              {WidgetUtil.textField(
                state.amount,
                tr('transfer_out_balance_hint'),
                'var(--canvas)',
                field,
                6,
                { maxLength: 40, maxLines: 1, labelledBy: 'transfer-amount-caption' },
              )}
            </div>
            <div className={styles.balance} data-testid="transfer-balance">
              {asset.balanceUnread
                ? tr('balance_unread')
                : trParams('curr_balance', { amount: asset.displayBalance(), token: tokenName })}
            </div>
            <div className={styles.fee} data-testid="transfer-fee">
              {state.feeLine}
            </div>
            <FeeSpeedChoice chainId={asset.token?.chainId} speed={state.speed} fees={state.speedFeeTexts} onChange={state.setSpeed} />
            <div className={styles.fee} aria-live="polite" data-testid="transfer-blocked-reason">
              {state.blockedReason}
            </div>
            {state.quoteError ? (
              <div className={styles.fee} role="alert" data-testid="transfer-quote-error">
                {state.quoteError}
              </div>
            ) : null}
          </div>
          <div className={styles.tips}>{tr('transfer_out_tips')}</div>
          <div className={styles.confirm} data-testid="transfer-confirm">
            {WidgetHelper.button(tr('confirm'), () => void state.confirm(), {
              disabled: !state.enabled || state.sending,
            })}
          </div>
        </div>
      }
    />
  );
});
