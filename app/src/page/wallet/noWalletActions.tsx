import { singleFlight } from '@/common/singleFlight';
import { AppController } from '@/controller/AppController';
import { PayPasswordController } from '@/controller/PayPasswordController';
import { WithLoadingDialog } from '@/kit/dialog/WithLoadingDialog';
import { LogUtil } from '@/kit/log/LogUtil';
import { lazyPage } from '@/kit/navigation/lazyPage';
import { Navigator } from '@/kit/navigation/Navigator';
import { readStoredOnce } from '@/page/startUp';

// What the no-wallet screen's buttons do, loaded behind the screen: a first start draws it first.
// The pages they lead to load when asked for.
const SetPayPasswordPage = lazyPage(() => import('@/page/secure/SetPayPasswordPage'), 'SetPayPasswordPage');
const ImportWalletPage = lazyPage(() => import('./ImportWalletPage'), 'ImportWalletPage');

/**
 * The stored state, which a first start reads only once this screen is drawn; what creates or
 * imports a wallet waits for it, under the loading indicator while it is still being read.
 */
async function storedStateRead(): Promise<void> {
  if (!AppController.instance.storedRead) await WithLoadingDialog.withLoading(readStoredOnce);
}

export const createWallet = singleFlight(async () => {
  await storedStateRead();
  if (!PayPasswordController.ins.hasPassword) {
    void Navigator.instance.push(() => <SetPayPasswordPage mode="create" />);
    return;
  }
  await import('./createFirstWallet')
    .then(({ createFirstWallet }) => createFirstWallet())
    .catch((error: unknown) => LogUtil.e(`create first wallet: ${error}`));
});

export const importWallet = singleFlight(async () => {
  await storedStateRead();
  const hasPassword = PayPasswordController.ins.hasPassword;
  void Navigator.instance.push(() => (hasPassword ? <ImportWalletPage fromNoWallet /> : <SetPayPasswordPage mode="import" />));
});
