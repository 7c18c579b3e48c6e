import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import { lazyPage } from '@/kit/navigation/lazyPage';
import { AppService } from '@/service/AppService';
import { Navigator } from '@/kit/navigation/Navigator';
import { ImageLoader } from '@/kit/view/ImageLoader';
import { TokenDataNote } from '@/page/token/TokenDataNote';
import { PendingTransferService } from '@/service/PendingTransferService';
import styles from './AssetList.module.css';

const AssetDetailPage = lazyPage(() => import('@/page/token/AssetDetailPage'), 'AssetDetailPage');

export interface AssetListProps {
  assets: readonly KAssertDO[];
}

/** One balance: token icon with its chain's badge, name, amount and its value in the money unit; a tap opens its detail. */
const AssetRow = observer(function AssetRow({ asset }: { asset: KAssertDO }) {
  const token = asset.token;
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => void Navigator.instance.push(() => <AssetDetailPage asset={asset} />)}
      data-testid="asset-row"
      data-token={token?.tokenName}
    >
      <span className={styles.line}>
        <span className={styles.icon}>
          <ImageLoader path={token?.icon ?? ''} width={35} height={35} circle placeholderColor="var(--placeholder)" />
          <span className={styles.badge}>
            <ImageLoader path={token?.platformIcon() ?? ''} width={14} height={14} circle borderWidth={1} borderColor="#ffffff" />
          </span>
        </span>
        <span className={styles.name}>
          {token?.tokenName}
          {PendingTransferService.instance.hasPending(asset.walletDetail?.chainId, asset.walletDetail?.address, asset.kTokenId) ? (
            <span className={styles.pending} role="img" aria-label={tr('pending_marker')} title={tr('pending_marker')} data-testid="asset-row-pending" />
          ) : null}
          <TokenDataNote token={token} />
        </span>
        <span className={styles.amounts}>
          <span className={styles.balance} data-testid="asset-row-balance">
            {asset.balanceUnread ? tr('balance_unread') : asset.displayBalance()}
          </span>
          <span className={styles.value} data-testid="asset-row-value">
            {asset.balanceUnread || !token?.isPriced() ? '' : token.priceUnread ? tr('value_unread') : asset.displayRateBalance(AppService.instance.coinUnit)}
          </span>
        </span>
      </span>
      <span className={styles.divider} />
    </button>
  );
});

/** The balance records of one wallet in a card, in the order given. */
export const AssetList = observer(function AssetList({ assets }: AssetListProps) {
  const updating = WalletController.ins.balancesUpdating.value === true;
  const loading = assets.length === 0 && updating;
  return (
    <div className={styles.card} data-testid="asset-list" aria-busy={updating}>
      {loading ? (
        <p className={styles.loading} role="status" data-testid="assets-loading">
          {tr('balances_loading')}
        </p>
      ) : null}
      {assets.map((asset, index) => (
        <AssetRow key={`${asset.kWalletDetailId}-${asset.kTokenId}-${index}`} asset={asset} />
      ))}
    </div>
  );
});
