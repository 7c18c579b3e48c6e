import { useEffect, useState } from 'react';
import { Decimal } from 'decimal.js';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { QuoteChangedError, chainErrorText } from '@/common/ChainErrors';
import type { ReplacementMode, TransferQuote } from '@/common/TransferQuote';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr, trParams } from '@/config/LanguageConfig';
import type { TextKey } from '@/config/i18n/TextKey';
import { WalletController } from '@/controller/WalletController';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type { PendingTransferDO } from '@/dao/do/PendingTransferDO';
import { WithLoadingDialog } from '@/kit/dialog/WithLoadingDialog';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { ConfirmDialog } from '@/page/dialog/ConfirmDialog';
import { ChainTable } from '@/config/ChainTable';
import type { NonceGap } from '@/service/NonceHealing';
import { transferFailureReason } from './transferFailureReason';
import styles from './ReplacementActions.module.css';

/** A fee in the chain's native coin, exactly. */
function feeText(quote: TransferQuote): string {
  const { symbol, decimals } = ChainTable.instance.find(quote.chain);
  return `${new Decimal(quote.fee.toString()).div(new Decimal(10).pow(decimals)).toFixed()} ${symbol}`;
}

const TEXTS: Record<ReplacementMode, { title: TextKey; content: TextKey; sent: TextKey }> = {
  speedUp: { title: 'speed_up_title', content: 'speed_up_content', sent: 'speed_up_sent' },
  cancel: { title: 'cancel_transfer_title', content: 'cancel_transfer_content', sent: 'cancel_transfer_sent' },
};

class ReplacementState {
  /** The account's nonce gap when this transfer is part of it. */
  gap: NonceGap | undefined = undefined;
  /** From the first tap until the replacement ends: further taps do nothing. */
  busy = false;

  constructor(
    readonly record: PendingTransferDO,
    private readonly _token: KTokenDO,
    /** The detail screen's route, closed once the replacement is sent: the history then lists it. */
    private readonly _routeId: number | undefined,
  ) {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** Looks for a gap this transfer is part of: the dropped transfer itself, or one waiting behind it. */
  async loadGap(): Promise<void> {
    try {
      const gap = await WalletController.ins.nonceGap(this.record.chainId ?? '', this.record.address ?? '');
      const involved = gap && (gap.dropped.id === this.record.id || gap.waiting.some((later) => later.id === this.record.id));
      this._setGap(involved ? gap : undefined);
    } catch (error) {
      LogUtil.e(`nonce gap check failed: ${chainErrorText(error)}`);
    }
  }

  /**
   * Quotes the replacement of `hash`, shows its fee for confirmation, then signs it after device
   * authentication or the pay password, as the send screen does. A fee risen meanwhile (or asked
   * by the node) is shown for confirmation again.
   */
  async replace(mode: ReplacementMode, hash: string = this.record.hash ?? ''): Promise<void> {
    if (this.busy) return;
    this._setBusy(true);
    try {
      let quote: TransferQuote | undefined = await WithLoadingDialog.withLoading(() => WalletController.ins.quoteReplacement(this._token, hash, mode));
      while (quote) quote = await this._confirmAndSend(mode, quote);
    } catch (error) {
      ToastUtil.toast(trParams('transfer_failed', { reason: transferFailureReason(error) }));
    } finally {
      this._setBusy(false);
    }
  }

  /** Sends `quote` once the user confirmed its fee; yields the new quote when the fee rose meanwhile. */
  private async _confirmAndSend(mode: ReplacementMode, quote: TransferQuote): Promise<TransferQuote | undefined> {
    const texts = TEXTS[mode];
    const confirmed = await ConfirmDialog.show({
      title: tr(texts.title),
      content: trParams(texts.content, { fee: feeText(quote) }),
      cancelText: tr('cancel'),
      confirmText: tr('confirm'),
    });
    if (confirmed !== true) return undefined;
    const unlocked = await WalletController.ins.unlockSecrets();
    if (!unlocked) return undefined;
    try {
      await WithLoadingDialog.withLoading(() => WalletController.ins.replace(this._token, quote, unlocked));
    } catch (error) {
      if (error instanceof QuoteChangedError) return error.quote as TransferQuote;
      throw error;
    } finally {
      unlocked.drop();
    }
    ToastUtil.toast(tr(texts.sent));
    if (this._routeId !== undefined) Navigator.instance.remove(this._routeId);
    return undefined;
  }

  private _setGap(gap: NonceGap | undefined): void {
    this.gap = gap;
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy;
  }
}

export interface ReplacementActionsProps {
  record: PendingTransferDO;
  /** The token the transfer sent. */
  token: KTokenDO;
}

/**
 * "Speed up" and "cancel" of a transfer still waiting for a block; for a transfer dropped under
 * others that wait (a nonce gap), what happened and the cancel at its nonce that lets them through.
 */
export const ReplacementActions = observer(function ReplacementActions({ record, token }: ReplacementActionsProps) {
  const [state] = useState(() => new ReplacementState(record, token, Navigator.instance.top?.id));
  useEffect(() => {
    void state.loadGap();
  }, [state]);
  const gap = state.gap;
  return (
    <div className={styles.actions} data-testid="replacement-actions">
      {gap && (
        <div className={styles.gap} role="status" data-testid="nonce-gap">
          <p className={styles.gapText}>{trParams('nonce_gap_notice', { nonce: gap.dropped.nonce ?? '' })}</p>
          {WidgetHelper.button(trParams('nonce_gap_cancel', { nonce: gap.dropped.nonce ?? '' }), () => void state.replace('cancel', gap.dropped.hash), {
            // The full width less the box's padding and border.
            width: 321,
            disabled: state.busy,
          })}
        </div>
      )}
      {record.status === 'pending' && (
        <div className={styles.row}>
          <span data-testid="speed-up">
            {WidgetHelper.button(tr('speed_up'), () => void state.replace('speedUp'), { width: 165, disabled: state.busy })}
          </span>
          <span data-testid="cancel-transfer">
            {WidgetHelper.button(tr('cancel_transfer'), () => void state.replace('cancel'), { width: 165, secondary: true, disabled: state.busy })}
          </span>
        </div>
      )}
    </div>
  );
});
