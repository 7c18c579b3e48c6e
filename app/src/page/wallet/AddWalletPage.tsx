import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { AssetUtil } from '@/kit/AssetUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { BackupTipsPage } from '@/page/secure/BackupTipsPage';
import { singleFlight } from '@/common/singleFlight';
import { createWalletWithBackupOffer } from './createWalletWithBackupOffer';
import { ImportWalletPage } from './ImportWalletPage';
import styles from './AddWalletPage.module.css';

/** Behind the security check: a new wallet, then its backup in place of this screen or back to the first screen. */
const createWallet = singleFlight(async () => {
  if (!(await WalletController.ins.checkSecure())) return;
  const created = await createWalletWithBackupOffer();
  if (!created) return;
  const navigator = Navigator.instance;
  if (created.backup) void navigator.replace(() => <BackupTipsPage wallet={created.wallet} fromCreate={false} />);
  else navigator.backToFirst();
});

async function importWallet(): Promise<void> {
  if (await WalletController.ins.checkSecure()) void Navigator.instance.push(() => <ImportWalletPage />);
}

function Section({ heading, title, subtitle, onTap, testId }: { heading: string; title: string; subtitle: string; onTap: () => Promise<void>; testId: string }) {
  return (
    <section className={styles.section}>
      {WidgetHelper.primaryText(heading, { size: 16, bold: true })}
      <button
        type="button"
        className={styles.card}
        onClick={() => void onTap().catch((error: unknown) => LogUtil.e(`add wallet ${testId}: ${error}`))}
        data-testid={testId}
      >
        <span className={styles.lines}>
          {WidgetHelper.primaryText(title, { size: 16 })}
          {WidgetHelper.secondText(subtitle)}
        </span>
        {AssetUtil.imageView('arrowright.png', { size: 14, excludeFromSemantics: true })}
      </button>
    </section>
  );
}

/** A further wallet: created from a new mnemonic or imported, each behind the security check. */
export const AddWalletPage = observer(function AddWalletPage() {
  const body = (
    <div className={styles.column} data-testid="add-wallet-page">
      <Section heading={tr('create_wallet')} title={tr('12mnemonci_wallet')} subtitle={tr('easy_to_use')} onTap={createWallet} testId="add-create" />
      <Section heading={tr('import_wallet')} title={tr('wallet_import')} subtitle={tr('support_mnemonic_key_import')} onTap={importWallet} testId="add-import" />
    </div>
  );
  return <CommonScaffold title={tr('add_wallet')} body={body} />;
});
