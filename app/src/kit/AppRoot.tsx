import { useEffect, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { ThemeConfig, themeVariables } from '@/config/ThemeConfig';
import { ThemeState } from '@/kit/theme/ThemeState';
import { Platform } from '@/platform/Platform';
import { AppErrorBoundary } from './AppErrorBoundary';
import { NavigatorView } from './navigation/NavigatorView';
import { ToastHost } from './toast/ToastHost';
import styles from './AppRoot.module.css';

/**
 * The root: the 375-wide design scaled to the app width, the theme as CSS variables,
 * the navigation stack (behind an error boundary, so a render error never blanks the app) and the toast layer. Where the system cannot do it itself, a refused authentication
 * covers the app (sent to the background) or leaves an empty page (the process ended).
 */
export const AppRoot = observer(function AppRoot() {
  const theme = ThemeConfig.of(ThemeState.instance.isDark);
  const variables = themeVariables(theme);

  useEffect(() => {
    document.body.style.background = variables['--scaffold-bg'];
  }, [variables]);

  const lifecycle = Platform.services.lifecycle;
  return (
    <div className={styles.root} style={variables as CSSProperties} data-theme={theme.brightness}>
      {lifecycle.ended ? (
        <div className={styles.locked} data-testid="app-ended" />
      ) : (
        <>
          <AppErrorBoundary>
            <NavigatorView />
          </AppErrorBoundary>
          <ToastHost />
          {lifecycle.covered ? <div className={styles.locked} data-testid="app-covered" /> : null}
        </>
      )}
    </div>
  );
});
