import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { AssetUtil } from '@/kit/AssetUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { AssetList } from './AssetList';
import styles from './WalletList.module.css';

/**
 * Flips the row of the wallet `id` in the list as it is now (a load may have replaced the record
 * drawn) and hands it to the controller, which puts it back into the list.
 */
function toggle(id: KWalletDO['id']): void {
  const list = WalletController.ins.walletList;
  const wallet = list.value.find((w) => w.id === id);
  if (!wallet) return;
  wallet.isExpand = !wallet.isExpand;
  // Its record cannot be written back (its secrets were never read): only the list is redrawn.
  if (wallet.secretsUnreadable) list.value = [...list.value];
  else WalletController.ins.updateWallet(wallet).catch((error: unknown) => LogUtil.e(`unfold wallet ${wallet.id} failed: ${error}`));
}

/** Says that a wallet cannot be opened on this device, and why. */
export function UnreadableWalletNote({ wallet }: { wallet: Pick<KWalletDO, 'secretsUnreadable'> }) {
  if (!wallet.secretsUnreadable) return null;
  return (
    <span className={styles.unreadable} role="note" data-testid="wallet-unreadable">
      {tr('wallet_unreadable')}
    </span>
  );
}

interface WalletRowProps {
  id: KWalletDO['id'];
  name: string;
  secretsUnreadable: boolean;
  /** The wallet's assets while its row is unfolded. */
  assets?: readonly KAssertDO[];
}

/**
 * One wallet as a card that unfolds into its assets. Its props are the values it shows, so a
 * load that replaces the wallet's record with one that shows the same draws the row again only
 * where it is unfolded (its assets are then new records).
 */
const WalletRow = observer(function WalletRow({ id, name, secretsUnreadable, assets }: WalletRowProps) {
  const expanded = assets !== undefined;
  return (
    <div data-testid="wallet-row" data-wallet={id}>
      <button type="button" className={styles.card} aria-expanded={expanded} onClick={() => toggle(id)} data-testid="wallet-card">
        <span className={styles.title}>
          <span className={styles.name}>{name}</span>
          <UnreadableWalletNote wallet={{ secretsUnreadable }} />
        </span>
        {AssetUtil.imageView(expanded ? 'arrowdown.png' : 'arrowright.png', { size: 15, excludeFromSemantics: true })}
      </button>
      {assets ? (
        <div className={styles.assets}>
          <AssetList assets={assets} />
        </div>
      ) : null}
    </div>
  );
});

/** Every wallet as a card that unfolds into its assets (all wallets in view). */
export const WalletList = observer(function WalletList() {
  const wallets = WalletController.ins.walletList.value;
  return (
    <div className={styles.list} data-testid="wallet-list">
      {wallets.map((wallet) => (
        <WalletRow
          key={wallet.id}
          id={wallet.id}
          name={wallet.displayName()}
          secretsUnreadable={wallet.secretsUnreadable}
          assets={wallet.isExpand ? wallet.assets : undefined}
        />
      ))}
    </div>
  );
});
