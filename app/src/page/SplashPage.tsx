import { useLayoutEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { AssetUtil } from '@/kit/AssetUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import styles from './SplashPage.module.css';

/**
 * The first screen while the start-up runs (page/startUp, loaded beside it): the logo and a
 * spinner, then device authentication when switched on, then the main screen or the no-wallet
 * screen in place of this one. While another tab holds the wallet's database, it says so and
 * waits. `onHandOver` is told as the start-up says (see runStartUp).
 */
export const SplashPage = observer(function SplashPage({ onHandOver }: { onHandOver?: () => void }) {
  const [startUp, setStartUp] = useState<typeof import('@/page/startUp')>();

  // Started once the splash is in the page, before the browser paints it: an effect would wait
  // for that paint (a frame) before the start-up had begun.
  useLayoutEffect(() => {
    let active = true;
    void import('@/page/startUp').then((loaded) => {
      if (!active) return;
      setStartUp(loaded);
      return loaded.runStartUp(onHandOver, () => active);
    }).catch((error: unknown) => LogUtil.e(`start-up failed: ${error}`));
    return () => {
      active = false;
    };
  }, [onHandOver]);

  return (
    <div className={styles.splash} data-testid="splash">
      <img className={styles.logo} src={AssetUtil.image('logo.png')} alt="" />
      <span className={styles.spinner} role="progressbar" />
      {startUp?.waitingForLock() ? (
        <p className={styles.notice} role="status">
          {tr('wallet_open_elsewhere')}
        </p>
      ) : null}
    </div>
  );
});
