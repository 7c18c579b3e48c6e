import { useEffect, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { ThemeConfig, themeVariables } from '@/config/ThemeConfig';
import { AppService } from '@/service/AppService';
import { NavigatorView } from './navigation/NavigatorView';
import { ToastHost } from './toast/ToastHost';
import styles from './AppRoot.module.css';

/**
 * The root: the 375-wide design scaled to the app width, the theme as CSS variables,
 * the navigation stack and the toast layer.
 */
export const AppRoot = observer(function AppRoot() {
  const theme = ThemeConfig.of(AppService.instance.isDarkMode);
  const variables = themeVariables(theme);

  useEffect(() => {
    document.body.style.background = variables['--scaffold-bg'];
  }, [variables]);

  return (
    <div className={styles.root} style={variables as CSSProperties} data-theme={theme.brightness}>
      <NavigatorView />
      <ToastHost />
    </div>
  );
});
