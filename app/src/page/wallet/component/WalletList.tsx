import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { AssetUtil } from '@/kit/AssetUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { AssetList } from './AssetList';
import styles from './WalletList.module.css';

/** Flips the wallet's row and hands it to the controller, which puts it back into the list. */
function toggle(wallet: KWalletDO): void {
  wallet.isExpand = !wallet.isExpand;
  const list = WalletController.ins.walletList;
  // Its record cannot be written back (its secrets were never read): only the list is redrawn.
  if (wallet.secretsUnreadable) list.value = [...list.value];
  else WalletController.ins.updateWallet(wallet).catch((error: unknown) => LogUtil.e(`unfold wallet ${wallet.id} failed: ${error}`));
}

/** Says that a wallet cannot be opened on this device, and why. */
export function UnreadableWalletNote({ wallet }: { wallet: KWalletDO }) {
  if (!wallet.secretsUnreadable) return null;
  return (
    <span className={styles.unreadable} role="note" data-testid="wallet-unreadable">
      {tr('wallet_unreadable')}
    </span>
  );
}

/** Every wallet as a card that unfolds into its assets (all wallets in view). */
export const WalletList = observer(function WalletList() {
  const wallets = WalletController.ins.walletList.value;
  return (
    <div className={styles.list} data-testid="wallet-list">
      {wallets.map((wallet) => (
        <div key={wallet.id} data-testid="wallet-row" data-wallet={wallet.id}>
          <button type="button" className={styles.card} aria-expanded={wallet.isExpand} onClick={() => toggle(wallet)} data-testid="wallet-card">
            <span className={styles.title}>
              <span className={styles.name}>{wallet.displayName()}</span>
              <UnreadableWalletNote wallet={wallet} />
            </span>
            {AssetUtil.imageView(wallet.isExpand ? 'arrowdown.png' : 'arrowright.png', { size: 15, excludeFromSemantics: true })}
          </button>
          {wallet.isExpand ? (
            <div className={styles.assets}>
              <AssetList assets={wallet.assets} />
            </div>
          ) : null}
        </div>
      ))}
    </div>
  );
});
