import { useEffect, useState } from 'react';
import { Decimal } from 'decimal.js';
import { makeAutoObservable, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { isAddressOfChain } from '@/common/ChainAddress';
import { FormatUtil } from '@/common/FormatUtil';
import { PaymentUri } from '@/common/PaymentUri';
import { QrScanUI } from '@/common/QrScanUI';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr, trParams } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import { AssetUtil } from '@/kit/AssetUtil';
import { WithLoadingDialog } from '@/kit/dialog/WithLoadingDialog';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { TextController } from '@/kit/view/TextController';
import { WidgetUtil } from '@/kit/view/WidgetUtil';
import { BTC_CHAIN_ID } from '@/repository/KChainInfoRepository';
import { transferFailureReason } from './transferFailureReason';
import styles from './TransferOutPage.module.css';

/** A plain unsigned decimal: what the amount field accepts as a number. */
const AMOUNT_TEXT = /^(\d+\.?\d*|\.\d+)$/;

/** The chain's native coin, in which every fee of the chain is paid. */
function feeCoin(chainId: string | undefined): { name: string; decimals: number } {
  return chainId === BTC_CHAIN_ID ? { name: 'BTC', decimals: 8 } : { name: 'ETH', decimals: 18 };
}

class TransferOutState {
  readonly address = new TextController();
  readonly amount = new TextController();
  enabled = false;
  feeText = '0.00';
  sending = false;
  private _feeRequest = 0;

  constructor(
    readonly asset: KAssertDO,
    private readonly _routeId: number | undefined,
  ) {
    makeAutoObservable<TransferOutState, '_feeRequest'>(
      this,
      { asset: false, address: false, amount: false, _feeRequest: false },
      { autoBind: true },
    );
  }

  private get _token() {
    return this.asset.token!;
  }

  /** Enables confirm for an address of the token's chain and a positive amount below the balance. */
  checkInput(): void {
    const amount = this.amount.text.trim();
    this.enabled =
      isAddressOfChain(this.address.text.trim(), this._token.chainId ?? '') &&
      AMOUNT_TEXT.test(amount) &&
      new Decimal(amount).gt(0) &&
      new Decimal(this.asset.displayBalance()).gt(amount);
  }

  /**
   * The fee of sending the amount, in the chain's native coin. Only the answer to the latest
   * amount is shown; a failed estimate leaves the text as it was.
   */
  async _calculateFee(): Promise<void> {
    const amount = this.amount.text.trim();
    const request = ++this._feeRequest;
    if (!amount) {
      this._showFee(request, '0.00');
      return;
    }
    if (!AMOUNT_TEXT.test(amount)) return;
    const token = this._token;
    try {
      const fee = await WalletController.ins.estimateGas(
        this.asset.walletDetail?.address ?? '',
        new Decimal(amount),
        token,
      );
      const text = FormatUtil.formatNumber(fee.toString(), -feeCoin(token.chainId).decimals);
      LogUtil.i(
        `_calculateFee amount: ${amount} fee: ${fee} feeText: ${text} decimal: ${token.decimal}`,
      );
      this._showFee(request, text);
    } catch (error) {
      LogUtil.e(`_calculateFee amount: ${amount} failed: ${error}`);
    }
  }

  get feeLine(): string {
    return `${tr('fee')}：${this.feeText} ${feeCoin(this._token.chainId).name}`;
  }

  transferAll(): void {
    this.amount.setText(this.asset.displayBalance());
  }

  /** Takes a scanned recipient of the token's chain, and the amount it asks for; anything else changes nothing. */
  async scan(): Promise<void> {
    const code = await Navigator.instance.push<string>(() => <QrScanUI />);
    const request = code ? PaymentUri.parse(code, this._token) : null;
    if (!request) return;
    this.address.setText(request.address);
    if (request.amount !== undefined) this.amount.setText(request.amount);
  }

  /** After device authentication or the pay password, sends under the loading indicator; a failure keeps the inputs. */
  async confirm(): Promise<void> {
    if (!this.enabled || this.sending) return;
    const unlocked = await WalletController.ins.unlockSecrets();
    if (!unlocked) return;
    this._setSending(true);
    const to = this.address.text.trim();
    const amount = new Decimal(this.amount.text.trim());
    try {
      await WithLoadingDialog.withLoading(() =>
        WalletController.ins.transfer(this._token, to, amount, unlocked),
      );
    } catch (error) {
      this._setSending(false);
      ToastUtil.toast(trParams('transfer_failed', { reason: transferFailureReason(error) }));
      return;
    } finally {
      unlocked.drop();
    }
    ToastUtil.toast(tr('transfer_out_success'));
    if (this._routeId !== undefined) Navigator.instance.remove(this._routeId);
  }

  private _showFee(request: number, text: string): void {
    if (request === this._feeRequest) this.feeText = text;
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
    const stopCheck = reaction(() => [state.address.text, state.amount.text], state.checkInput, {
      fireImmediately: true,
    });
    const stopFee = reaction(
      () => state.amount.text,
      () => void state._calculateFee(),
      { fireImmediately: true },
    );
    return () => {
      stopCheck();
      stopFee();
    };
  }, [state]);

  const tokenName = asset.token?.tokenName ?? '';
  const field = { vertical: 8, horizontal: 12 };
  return (
    <CommonScaffold
      title={tr('transfer_out')}
      body={
        <div className={styles.body}>
          <div className={styles.card}>
            <div className={styles.row}>
              {WidgetHelper.primaryText(tr('transfer_out_address'))}
              <span data-testid="transfer-scan">
                <button type="button" className={styles.scan} onClick={() => void state.scan()}>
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
                { maxLength: 100 },
              )}
            </div>
            <div className={`${styles.row} ${styles.gap16}`}>
              {WidgetHelper.primaryText(tr('transfer_out_amount'))}
              <button type="button" className={styles.all} onClick={state.transferAll}>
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
                { maxLength: 10, maxLines: 1 },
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
