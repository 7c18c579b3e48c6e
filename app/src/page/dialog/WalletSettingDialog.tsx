import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { AssetUtil } from '@/kit/AssetUtil';
import { useCloseDialog } from '@/kit/dialog/DialogScope';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { ConfirmDialog } from '@/page/dialog/ConfirmDialog';
import { BackupTipsPage } from '@/page/secure/BackupTipsPage';
import { ViewKeyPage } from '@/page/secure/ViewKeyPage';
import { ViewMnemonicPage } from '@/page/secure/ViewMnemonicPage';
import { EditWalletPage } from '@/page/wallet/EditWalletPage';
import styles from './WalletSettingDialog.module.css';

export interface WalletSettingDialogProps {
  wallet: KWalletDO;
}

/**
 * The secret screen of a wallet: its mnemonic once backed up, the backup otherwise, the key when
 * it has no mnemonic. It is given the wallet with its clear secrets, opened after the check.
 */
function secretScreen(wallet: KWalletDO): { label: string; render: (clear: KWalletDO) => ReactNode } {
  if (!wallet.hasMnemonic()) return { label: tr('view_key'), render: (clear) => <ViewKeyPage wallet={clear} /> };
  if (wallet.hasBackup) return { label: tr('view_mnemonic'), render: (clear) => <ViewMnemonicPage wallet={clear} /> };
  return { label: tr('backup_mnemonic'), render: (clear) => <BackupTipsPage wallet={clear} fromCreate={false} /> };
}

function SettingRow({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={testId}>
      <span className={styles.label}>{label}</span>
      {AssetUtil.imageView('arrowright.png', { size: 14, excludeFromSemantics: true })}
    </button>
  );
}

/**
 * The bottom sheet of the selected wallet: rename, the mnemonic (or key) behind the security
 * check, and deletion behind the check and a confirmation. A failed check leaves the sheet open.
 */
export const WalletSettingDialog = observer(function WalletSettingDialog({ wallet }: WalletSettingDialogProps) {
  const close = useCloseDialog<void>();
  const controller = WalletController.ins;
  const secret = secretScreen(wallet);

  /** The sheet gives way to a screen, whatever lies above it now. */
  const replaceBy = (render: () => ReactNode) => {
    close(null);
    void Navigator.instance.push(render);
  };

  const run = (name: string, action: () => Promise<void>) => () =>
    void action().catch((error: unknown) => LogUtil.e(`wallet setting ${name} failed: ${error}`));

  const openSecret = run('secret', async () => {
    const clear = await controller.revealSecrets(wallet);
    if (clear) replaceBy(() => secret.render(clear));
  });

  const deleteWallet = run('delete', async () => {
    if (!(await controller.checkSecure())) return;
    close(null);
    const confirmed = await ConfirmDialog.show({
      title: tr('del_wallet_title'),
      content: tr('del_wallet_tips'),
      cancelText: tr('cancel'),
      confirmText: tr('del_wallet'),
    });
    if (confirmed === true) await controller.deleteWallet(wallet);
  });

  return (
    <div className={styles.sheet} data-testid="wallet-setting-dialog">
      <SettingRow label={tr('edit_name')} onTap={() => replaceBy(() => <EditWalletPage />)} testId="setting-edit-name" />
      <SettingRow label={secret.label} onTap={openSecret} testId="setting-secret" />
      <div className={styles.button}>{WidgetHelper.button(tr('del_wallet'), deleteWallet, { width: 339 })}</div>
    </div>
  );
});
