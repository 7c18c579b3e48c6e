import { observer } from 'mobx-react-lite';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import { ImageLoader } from '@/kit/view/ImageLoader';
import styles from './AssetList.module.css';

export interface AssetListProps {
  assets: readonly KAssertDO[];
}

/** One balance: token icon with its chain's badge, name, amount and its value in the money unit. */
const AssetRow = observer(function AssetRow({ asset }: { asset: KAssertDO }) {
  const token = asset.token;
  return (
    <div className={styles.row} data-testid="asset-row" data-token={token?.tokenName}>
      <div className={styles.line}>
        <span className={styles.icon}>
          <ImageLoader path={token?.icon ?? ''} width={35} height={35} circle placeholderColor="var(--placeholder)" />
          <span className={styles.badge}>
            <ImageLoader path={token?.platformIcon() ?? ''} width={14} height={14} circle borderWidth={1} borderColor="#ffffff" />
          </span>
        </span>
        <span className={styles.name}>{token?.tokenName}</span>
        <span className={styles.amounts}>
          <span className={styles.balance}>{asset.displayBalance()}</span>
          <span className={styles.value}>{asset.displayRateBalance()}</span>
        </span>
      </div>
      <div className={styles.divider} />
    </div>
  );
});

/** The balance records of one wallet in a card, in the order given. */
export const AssetList = observer(function AssetList({ assets }: AssetListProps) {
  return (
    <div className={styles.card} data-testid="asset-list">
      {assets.map((asset, index) => (
        <AssetRow key={`${asset.kWalletDetailId}-${asset.kTokenId}-${index}`} asset={asset} />
      ))}
    </div>
  );
});
