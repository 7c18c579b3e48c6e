import { useLayoutEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppController } from '@/controller/AppController';
import { tr } from '@/config/LanguageConfig';
import { AppDatabase } from '@/dao/AppDatabase';
import { DeviceAuthController } from '@/controller/DeviceAuthController';
import { WalletController } from '@/controller/WalletController';
import { AssetUtil } from '@/kit/AssetUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { Platform } from '@/platform/Platform';
import { MainPage } from '@/page/MainPage';
import { installPasswordVerify } from '@/page/dialog/installPasswordVerify';
import styles from './SplashPage.module.css';

/**
 * The no-wallet screen, its code loaded first: drawn as a page that suspends, React would hold
 * the screen back for its throttle of revealed content (300 ms) after the code had arrived.
 */
async function noWalletScreen(): Promise<() => ReactNode> {
  const { NoWalletPage } = await import('@/page/wallet/NoWalletPage');
  return () => <NoWalletPage />;
}

/**
 * The home drawn from the last-known list gives way to the no-wallet screen when the database,
 * once read, holds no wallet (all deleted meanwhile) or could not be read.
 */
async function noWalletOnceRead(controller: AppController): Promise<void> {
  await controller.readStored();
  if (WalletController.ins.walletList.value.length === 0) void Navigator.instance.clearTo(await noWalletScreen());
}

/** Settles once the first frame has been drawn. */
async function afterFirstFrame(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Device authentication, or the pay password when the device cannot answer; a failing check
 * counts as a refusal: the app must not open unguarded.
 */
async function deviceAuthPassed(): Promise<boolean> {
  try {
    return await DeviceAuthController.ins.tryAuth(() => WalletController.ins.openPasswordVerify());
  } catch (error) {
    LogUtil.e(`start-up authentication failed: ${error}`);
    return false;
  }
}

/**
 * The first screen: the logo and a spinner while the start-up runs, then device authentication
 * when switched on (the pay password in its place when the device cannot answer; refusing both
 * ends the app), then the main screen when a wallet exists (drawn from the last-known list, when
 * one is stored, before the database has been read), else the no-wallet screen, in place of this
 * one. While another tab holds the wallet's database, it says so and waits. `onHandOver` is told
 * once the first screen has been asked for.
 */
export const SplashPage = observer(function SplashPage({ onHandOver }: { onHandOver?: () => void }) {
  const [controller] = useState(() => AppController.instance);

  // Started once the splash is in the page, before the browser paints it: an effect would wait
  // for that paint (a frame) before the start-up had begun.
  useLayoutEffect(() => {
    let active = true;
    void (async () => {
      installPasswordVerify(WalletController.ins);
      // The start-up waits mostly on the device's stores: it runs while the first frame is drawn.
      const started = controller.init();
      await afterFirstFrame();
      await started;
      const passed = await deviceAuthPassed();
      if (!active) return;
      if (!passed) {
        Platform.services.lifecycle.exit(0);
        return;
      }
      const hasWallet = WalletController.ins.walletList.value.length > 0;
      const firstScreen = hasWallet ? () => <MainPage /> : await noWalletScreen();
      if (!active) return;
      const lastKnown = controller.showingLastKnown;
      void Navigator.instance.replace(firstScreen);
      onHandOver?.();
      if (lastKnown) await noWalletOnceRead(controller);
    })();
    return () => {
      active = false;
    };
  }, [controller, onHandOver]);

  return (
    <div className={styles.splash} data-testid="splash">
      <img className={styles.logo} src={AssetUtil.image('logo.png')} alt="" />
      <span className={styles.spinner} role="progressbar" />
      {AppDatabase.instance.waitingForLock ? (
        <p className={styles.notice} role="status">
          {tr('wallet_open_elsewhere')}
        </p>
      ) : null}
    </div>
  );
});
