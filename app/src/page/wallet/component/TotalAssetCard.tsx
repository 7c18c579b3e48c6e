import { useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { FormatUtil } from '@/common/FormatUtil';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { AssetUtil } from '@/kit/AssetUtil';
import { AppService } from '@/service/AppService';
import { totalVariants } from './totalVariants';
import styles from './TotalAssetCard.module.css';

/** Font sizes in design units tried, largest first, before a shorter form of the total. */
const TOTAL_SIZES = [34, 30, 26, 22];

export interface TotalAssetCardProps {
  amountsVisible: boolean;
  onToggleVisible: () => void;
  /** Present only while a wallet is selected. */
  onSetting?: () => void;
}

/** The total in view in the money unit (or "******"), the eye that hides it, and the settings icon. */
export const TotalAssetCard = observer(function TotalAssetCard({ amountsVisible, onToggleVisible, onSetting }: TotalAssetCardProps) {
  const controller = WalletController.ins;
  const total = controller.curAsset.value;
  const shown = amountsVisible ? FormatUtil.formatByExchangeRate(AppService.instance.coinUnit, total?.toFixed() ?? '0') : '******';
  return (
    <div className={styles.card} style={{ backgroundImage: `url("${AssetUtil.image('bg_wallet.png')}")` }}>
      <div className={styles.label}>
        <span>{tr('total_asset')}</span>
        <button type="button" className={styles.eye} onClick={onToggleVisible} aria-label={tr('a11y_hide_amounts')} aria-pressed={!amountsVisible} data-testid="amounts-eye">
          {AssetUtil.imageView(amountsVisible ? 'eye_show2.png' : 'eye_hide2.png', { size: 20, excludeFromSemantics: true })}
        </button>
      </div>
      <FittedTotal key={shown} text={shown} />
      <div className={styles.notes}>
        {controller.balancesUnread.value ? (
          <div role="note" data-testid="balances-unread">
            {tr('balances_unread_tips')}
          </div>
        ) : null}
        {controller.pricesUnread.value ? (
          <div role="note" data-testid="prices-unread">
            {tr('prices_unread_tips')}
          </div>
        ) : null}
        {controller.balancesStale.value ? (
          <div role="note" data-testid="balances-not-fresh">
            {tr('balances_not_fresh')}
          </div>
        ) : null}
      </div>
      {onSetting ? (
        <button type="button" className={styles.setting} onClick={onSetting} aria-label={tr('a11y_wallet_setting')} data-testid="wallet-setting">
          {AssetUtil.imageView('setting.png', { size: 24, excludeFromSemantics: true })}
        </button>
      ) : null}
    </div>
  );
});

/**
 * The total at the largest size that fits the card, and when none does, with fewer decimals:
 * each layout pass before paint measures the line and moves on to the next size or form.
 */
function FittedTotal({ text }: { text: string }) {
  const variants = totalVariants(text);
  const steps = variants.length * TOTAL_SIZES.length;
  const [step, setStep] = useState(0);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element && element.scrollWidth > element.clientWidth && step < steps - 1) setStep(step + 1);
  }, [step, steps]);
  const variant = variants[Math.floor(step / TOTAL_SIZES.length)];
  const size = TOTAL_SIZES[step % TOTAL_SIZES.length];
  return (
    <div ref={ref} className={styles.total} style={{ fontSize: `calc(${size} * var(--u))` }} data-testid="total-asset">
      {variant}
    </div>
  );
}
