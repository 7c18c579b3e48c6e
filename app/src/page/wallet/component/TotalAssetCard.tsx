import { observer } from 'mobx-react-lite';
import { FormatUtil } from '@/common/FormatUtil';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { AssetUtil } from '@/kit/AssetUtil';
import { AppService } from '@/service/AppService';
import styles from './TotalAssetCard.module.css';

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
        <button type="button" className={styles.eye} onClick={onToggleVisible} aria-pressed={!amountsVisible} data-testid="amounts-eye">
          {AssetUtil.imageView(amountsVisible ? 'eye_show2.png' : 'eye_hide2.png', { size: 20, excludeFromSemantics: true })}
        </button>
      </div>
      <div className={styles.total} data-testid="total-asset">
        {shown}
      </div>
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
        <button type="button" className={styles.setting} onClick={onSetting} data-testid="wallet-setting">
          {AssetUtil.imageView('setting.png', { size: 24, excludeFromSemantics: true })}
        </button>
      ) : null}
    </div>
  );
});
