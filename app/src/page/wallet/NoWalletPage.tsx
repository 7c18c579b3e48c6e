import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { singleFlight } from '@/common/singleFlight';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { AppController } from '@/controller/AppController';
import { PayPasswordController } from '@/controller/PayPasswordController';
import { AssetUtil } from '@/kit/AssetUtil';
import { WithLoadingDialog } from '@/kit/dialog/WithLoadingDialog';
import { LogUtil } from '@/kit/log/LogUtil';
import { lazyPage } from '@/kit/navigation/lazyPage';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { TitleBar } from '@/kit/view/TitleBar';
import styles from './NoWalletPage.module.css';

// The first screen draws alone; the pages it leads to load when asked for.
const SetPayPasswordPage = lazyPage(() => import('@/page/secure/SetPayPasswordPage'), 'SetPayPasswordPage');
const ImportWalletPage = lazyPage(() => import('./ImportWalletPage'), 'ImportWalletPage');

/**
 * The stored state, which a first start reads only once this screen is drawn; what creates or
 * imports a wallet waits for it, under the loading indicator while it is still being read.
 */
async function storedStateRead(): Promise<void> {
  const controller = AppController.instance;
  if (!controller.storedRead) await WithLoadingDialog.withLoading(() => controller.readStored());
}

const createWallet = singleFlight(async () => {
  await storedStateRead();
  if (!PayPasswordController.ins.hasPassword) {
    void Navigator.instance.push(() => <SetPayPasswordPage mode="create" />);
    return;
  }
  await import('./createFirstWallet')
    .then(({ createFirstWallet }) => createFirstWallet())
    .catch((error: unknown) => LogUtil.e(`create first wallet: ${error}`));
});

const importWallet = singleFlight(async () => {
  await storedStateRead();
  const hasPassword = PayPasswordController.ins.hasPassword;
  void Navigator.instance.push(() => (hasPassword ? <ImportWalletPage fromNoWallet /> : <SetPayPasswordPage mode="import" />));
});

/**
 * The first screen while the device holds no wallet: create one or import one. The pay
 * password is set first unless one is already set (every wallet was deleted earlier).
 */
export const NoWalletPage = observer(function NoWalletPage() {
  useEffect(() => void AppController.instance.readStored(), []);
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
        <button type="button" className={styles.importLink} onClick={() => void importWallet()}>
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
