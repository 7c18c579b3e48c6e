import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { AssetUtil } from '@/kit/AssetUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { TitleBar } from '@/kit/view/TitleBar';
import { whenPresented } from '@/kit/whenPresented';
import styles from './NoWalletPage.module.css';

/** Runs `use` once its code has loaded: a first start draws this screen before the start-up's code arrives. */
function whenLoaded<M>(load: () => Promise<M>, use: (module: M) => Promise<void>): void {
  load()
    .then(use)
    .catch((error: unknown) => LogUtil.e(`no-wallet screen: ${error}`));
}

const actions = () => import('./noWalletActions');
const LOGO_TIMING = 'no-wallet-logo';

/**
 * The first screen while the device holds no wallet: create one or import one. The pay
 * password is set first unless one is already set (every wallet was deleted earlier).
 */
export const NoWalletPage = observer(function NoWalletPage() {
  const column = useRef<HTMLDivElement>(null);
  // The stored state is read once this screen's logo is on the glass: on a first start, the
  // start-up's code and work come after the screen rather than between its drawing and its
  // showing. A logo that cannot load waits for nothing.
  useEffect(() => {
    const logo = column.current?.querySelector('img');
    const shown = logo ? whenPresented(LOGO_TIMING, logo.decode()) : Promise.resolve();
    whenLoaded(
      () => shown.then(() => import('@/page/startUp')),
      (startUp) => startUp.readStoredOnce(),
    );
  }, []);
  const body = (
    <div className={styles.column} data-testid="no-wallet-page" ref={column}>
      <div className={styles.logo}>{AssetUtil.imageView('logo.png', { width: 204, excludeFromSemantics: true, timing: LOGO_TIMING })}</div>
      <div className={styles.slogan}>
        {WidgetHelper.primaryText(tr('create_yourself_wallet'), { size: 22, color: 'var(--primary)', align: 'center' })}
        {WidgetHelper.primaryText(tr('control_asset_secure'), { size: 22, color: 'var(--primary)', align: 'center' })}
      </div>
      {WidgetHelper.button(tr('create_wallet'), () => whenLoaded(actions, (loaded) => loaded.createWallet()))}
      <div className={styles.importLine}>
        <span>{tr('already_have_wallet')}</span>
        <button type="button" className={styles.importLink} onClick={() => whenLoaded(actions, (loaded) => loaded.importWallet())}>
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
