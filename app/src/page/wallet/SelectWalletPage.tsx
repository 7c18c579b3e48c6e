import type { MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { FormatUtil } from '@/common/FormatUtil';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { UnreadableWalletNote } from './component/WalletList';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { AssetUtil } from '@/kit/AssetUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { AppService } from '@/service/AppService';
import { BackupTipsPage } from '@/page/secure/BackupTipsPage';
import { AddWalletPage } from './AddWalletPage';
import styles from './SelectWalletPage.module.css';

/** The most wallets the device holds. */
export const WALLET_MAX = 30;

async function select(wallet: KWalletDO | null): Promise<void> {
  try {
    await WalletController.ins.switchWallet(wallet);
  } catch (error) {
    LogUtil.e(`switch wallet failed: ${error}`);
    return;
  }
  Navigator.instance.pop();
}

/** The backup reads the words, so it opens only after the security check unlocked them. */
async function openBackup(event: MouseEvent, wallet: KWalletDO): Promise<void> {
  event.stopPropagation();
  const clear = await WalletController.ins.revealSecrets(wallet);
  if (clear) void Navigator.instance.push(() => <BackupTipsPage wallet={clear} fromCreate={false} />);
}

interface RowProps {
  name: string;
  balance: string;
  checked: boolean;
  onTap: () => void;
  /** A stored wallet not backed up yet, whose tag opens the backup. */
  unbackup?: KWalletDO;
  /** A stored wallet whose secrets this device cannot read. */
  unreadable?: KWalletDO;
  testId: string;
}

function Row({ name, balance, checked, onTap, unbackup, unreadable, testId }: RowProps) {
  return (
    <div className={styles.row} data-testid={testId}>
      <div className={styles.lines}>
        <div className={styles.nameLine}>
          {/* Its tap area covers the whole row, under the tag, so the tag is no control nested in another. */}
          <button type="button" className={styles.name} aria-pressed={checked} onClick={onTap}>
            {name}
          </button>
          {unreadable ? <UnreadableWalletNote wallet={unreadable} /> : null}
          {unbackup ? (
            <button type="button" className={styles.tag} onClick={(event) => void openBackup(event, unbackup)} data-testid="unbackup-tag">
              {tr('unbackup')}
            </button>
          ) : null}
        </div>
        <span className={styles.balance}>{balance}</span>
      </div>
      {AssetUtil.imageView(checked ? 'checked.png' : 'uncheck.png', {
        size: 24,
        imageColor: checked ? 'var(--primary)' : 'var(--hint)',
        excludeFromSemantics: true,
      })}
    </div>
  );
}

/** Chooses the wallet in view (or all of them); at most 30 wallets can be added. */
export const SelectWalletPage = observer(function SelectWalletPage() {
  const controller = WalletController.ins;
  const wallets = controller.walletList.value;
  const current = controller.curWallet.value;
  const allTotal = FormatUtil.formatByExchangeRate(AppService.instance.coinUnit, controller.totalAssetForAllWallet().toFixed());
  const body = (
    <div className={styles.column} data-testid="select-wallet-page">
      <div className={styles.list}>
        <Row name={tr('all_wallet')} balance={allTotal} checked={!current} onTap={() => void select(null)} testId="select-wallet-all" />
        {wallets.map((wallet) => (
          <Row
            key={wallet.id}
            name={wallet.displayName()}
            balance={wallet.displayRateBalance(AppService.instance.coinUnit)}
            checked={current?.id === wallet.id}
            onTap={() => void select(wallet)}
            unbackup={wallet.hasBackup || wallet.secretsUnreadable ? undefined : wallet}
            unreadable={wallet.secretsUnreadable ? wallet : undefined}
            testId="select-wallet-row"
          />
        ))}
      </div>
      <div className={styles.max}>{WidgetHelper.primaryText(tr('add_wallet_max'), { size: 16, color: 'var(--primary)', underline: true, align: 'center' })}</div>
      {WidgetHelper.button(tr('add_wallet'), () => void Navigator.instance.push(() => <AddWalletPage />), {
        disabled: wallets.length >= WALLET_MAX,
      })}
    </div>
  );
  return <CommonScaffold title={tr('select_wallet')} body={body} />;
});
