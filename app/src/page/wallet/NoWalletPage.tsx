import { observer } from 'mobx-react-lite';
import { singleFlight } from '@/common/singleFlight';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { PayPasswordController } from '@/controller/PayPasswordController';
import { AssetUtil } from '@/kit/AssetUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { TitleBar } from '@/kit/view/TitleBar';
import { SetPayPasswordPage } from '@/page/secure/SetPayPasswordPage';
import { createFirstWallet } from './createFirstWallet';
import { ImportWalletPage } from './ImportWalletPage';
import styles from './NoWalletPage.module.css';

const createWallet = singleFlight(async () => {
  if (!PayPasswordController.ins.hasPassword) {
    void Navigator.instance.push(() => <SetPayPasswordPage mode="create" />);
    return;
  }
  await createFirstWallet().catch((error: unknown) => LogUtil.e(`create first wallet: ${error}`));
});

function importWallet(): void {
  const hasPassword = PayPasswordController.ins.hasPassword;
  void Navigator.instance.push(() => (hasPassword ? <ImportWalletPage fromNoWallet /> : <SetPayPasswordPage mode="import" />));
}

/**
 * The first screen while the device holds no wallet: create one or import one. The pay
 * password is set first unless one is already set (every wallet was deleted earlier).
 */
export const NoWalletPage = observer(function NoWalletPage() {
  const body = (
    <div className={styles.column} data-testid="no-wallet-page">
      <div className={styles.logo}>{AssetUtil.imageView('logo.png', { width: 204, excludeFromSemantics: true })}</div>
      <div className={styles.slogan}>
        {WidgetHelper.primaryText(tr('create_yourself_wallet'), { size: 22, color: 'var(--primary)', align: 'center' })}
        {WidgetHelper.primaryText(tr('control_asset_secure'), { size: 22, color: 'var(--primary)', align: 'center' })}
      </div>
      {WidgetHelper.button(tr('create_wallet'), () => void createWallet())}
      <div className={styles.importLine}>
        <span>{tr('already_have_wallet')}</span>
        <button type="button" className={styles.importLink} onClick={importWallet}>
          {tr('import_wallet')}
        </button>
      </div>
    </div>
  );
  return (
    <CommonScaffold
      titleBar={<TitleBar title={tr('wallet')} bgColor="var(--card)" back={<span />} />}
      body={body}
    />
  );
});
