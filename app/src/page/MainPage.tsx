import { Suspense, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { SwitchMainTabEvent } from '@/common/event/AppEvents';
import { eventBus } from '@/common/event/EventBus';
import { tr } from '@/config/LanguageConfig';
import { AppController } from '@/controller/AppController';
import { DeviceAuthController } from '@/controller/DeviceAuthController';
import { WalletController } from '@/controller/WalletController';
import { AppDatabase } from '@/dao/AppDatabase';
import { AssetUtil } from '@/kit/AssetUtil';
import { afterFirstFrame } from '@/kit/afterFirstFrame';
import { LogUtil } from '@/kit/log/LogUtil';
import { Pair } from '@/kit/type/Pair';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { RichTextUtil } from '@/kit/view/RichTextUtil';
import { lazyPage } from '@/kit/navigation/lazyPage';
import { Platform } from '@/platform/Platform';
import { WalletPage } from '@/page/wallet/WalletPage';
import styles from './MainPage.module.css';

// The first screen is the wallet tab: the mine tab's code arrives just after it.
const MinePage = lazyPage(() => import('@/page/mine/MinePage'), 'MinePage');

/**
 * False until the shell's first frame has been drawn. Rendered earlier, the hidden mine tab would
 * start its code's download and link its stylesheets in the middle of the shell's first render,
 * and the stylesheets, once arrived, restyle the whole page before that frame.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let active = true;
    void afterFirstFrame().then(() => active && setDrawn(true));
    return () => {
      active = false;
    };
  }, []);
  return drawn;
}

/** Follows the connectivity checker: its first answer, then every change. */
function useNetworkFlag(): boolean {
  const [connected, setConnected] = useState(true);
  useEffect(() => {
    const connectivity = Platform.services.connectivity;
    let active = true;
    void connectivity.isConnected().then((answer) => active && setConnected(answer));
    const stop = connectivity.onChange(setConnected);
    return () => {
      active = false;
      stop();
    };
  }, []);
  return connected;
}

/**
 * On every return to the foreground, asks device authentication and, where the device cannot or
 * will not answer, the pay password; refusing both sends the app back. A return while a check is
 * still open (a system prompt can send the app back and forth) starts no second one.
 */
function useForegroundCheck(): void {
  useEffect(() => {
    const lifecycle = Platform.services.lifecycle;
    let checking = false;
    return lifecycle.onForegroundChange((foreground) => {
      if (!foreground || checking) return;
      checking = true;
      void (async () => {
        const passed = await DeviceAuthController.ins
          .tryAuth(() => WalletController.ins.openPasswordVerify())
          .catch((error: unknown) => {
            LogUtil.e(`foreground authentication failed: ${error}`);
            return false;
          });
        checking = false;
        if (passed) lifecycle.clearBackgroundCover();
        else await lifecycle.moveTaskToBack();
      })();
    });
  }, []);
}

/** Drawn inline: the banner shows while nothing can be fetched, so an image file might never arrive. */
function WarningIcon() {
  return (
    <svg className={styles.warning} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M10.3 3.9a2 2 0 0 1 3.4 0l8 13.9a2 2 0 0 1-1.7 3H4a2 2 0 0 1-1.7-3ZM11 9.2a1 1 0 0 1 2 0v4.3a1 1 0 0 1-2 0Zm1 6.3a1.2 1.2 0 1 0 0 2.4a1.2 1.2 0 0 0 0-2.4Z"
      />
    </svg>
  );
}

const NetworkBanner = observer(function NetworkBanner() {
  const text = new RichTextUtil()
    .appendWidget(<WarningIcon />)
    .appendSpace(5)
    .appendText(tr('network_fail_tips'), 'var(--error-color)', 14);
  return (
    <div className={styles.banner} role="alert" data-testid="network-banner">
      {text.build({ textAlign: 'center' })}
    </div>
  );
});

/**
 * The shell: the wallet and mine tabs, both kept mounted and changed only by the bottom bar
 * (or a `SwitchMainTabEvent`), with the banner while the internet cannot be reached. Drawn
 * from the last-known wallet list, it waits for the database (saying so while another tab holds it).
 */
export const MainPage = observer(function MainPage() {
  const [tabIndex, setTabIndex] = useState(0);
  const firstFrameDrawn = useFirstFrameDrawn();
  const connected = useNetworkFlag();
  useForegroundCheck();

  useEffect(() => {
    const subscription = eventBus.on(SwitchMainTabEvent).listen((event) => setTabIndex(event.tab));
    return () => subscription.cancel();
  }, []);

  const tabs = [new Pair('wallet.png', tr('wallet')), new Pair('mine.png', tr('mine'))];
  const mine = firstFrameDrawn || tabIndex === 1 ? <MinePage /> : null;
  const pages = [<WalletPage key="wallet" tabShown={tabIndex === 0} />, <Suspense key="mine" fallback={null}>{mine}</Suspense>];
  // Drawn from the last-known list, the shell answers no touch until the database has been read.
  const lastKnown = AppController.instance.showingLastKnown;
  const body = (
    <div className={styles.column} inert={lastKnown} aria-busy={lastKnown} data-testid="main-shell">
      <h1 className="visually-hidden" tabIndex={-1}>
        {tabs[tabIndex].second}
      </h1>
      <div className={styles.gap} />
      {connected ? null : <NetworkBanner />}
      <div className={styles.pager}>
        <div className={styles.track} style={{ transform: `translateX(${-100 * tabIndex}%)` }}>
          {pages.map((page, index) => (
            <div key={index} className={styles.page} inert={index !== tabIndex} data-testid={`main-page-${index}`}>
              {page}
            </div>
          ))}
        </div>
      </div>
      <nav className={styles.bar} role="tablist">
        {tabs.map((tab, index) => {
          const selected = index === tabIndex;
          const color = selected ? 'var(--primary)' : 'var(--cs-tertiary)';
          return (
            <button
              key={tab.first}
              type="button"
              role="tab"
              aria-selected={selected}
              className={styles.item}
              style={{ color }}
              onClick={() => setTabIndex(index)}
              data-testid={`main-tab-${index}`}
            >
              {AssetUtil.imageView(tab.first, { size: 22, imageColor: color, excludeFromSemantics: true })}
              <span className={styles.label}>{tab.second}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
  // Outside the shell, which is inert while it waits.
  const waitingNotice = lastKnown && AppDatabase.instance.waitingForLock ? (
    <p className={styles.notice} role="status">
      {tr('wallet_open_elsewhere')}
    </p>
  ) : null;
  return <CommonScaffold titleBar={null} safeArea={false} body={<>{waitingNotice}{body}</>} />;
});
