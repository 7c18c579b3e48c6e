import { useEffect, useState } from 'react';
import { AppController } from '@/controller/AppController';
import { AssetUtil } from '@/kit/AssetUtil';
import styles from './SplashPage.module.css';

/** Runs the start-up after the first frame has been drawn. */
async function afterFirstFrame(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The first screen: the logo and a spinner while the start-up runs. */
export function SplashPage() {
  const [controller] = useState(() => AppController.instance);
  const [started, setStarted] = useState(false);

  useEffect(() => {
    let active = true;
    void (async () => {
      await afterFirstFrame();
      await controller.init();
      if (active) setStarted(true);
    })();
    return () => {
      active = false;
    };
  }, [controller]);

  return (
    <div className={styles.splash} data-testid="splash" data-startup={started ? 'done' : 'running'}>
      <img className={styles.logo} src={AssetUtil.image('logo.png')} alt="" />
      <span className={styles.spinner} role="progressbar" />
    </div>
  );
}
