import type { ReactNode } from 'react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { DATABASE_FILE } from '@/dao/databaseFileName';
import { AppSettings, PrefKeys } from '@/kit/settings/AppSettings';
import { ThemeState } from '@/kit/theme/ThemeState';
import { Platform } from '@/platform/Platform';
import { SplashPage } from '@/page/SplashPage';

/**
 * The no-wallet screen, its code loaded first: drawn as a page that suspends, React would hold
 * the screen back for its throttle of revealed content (300 ms) after the code had arrived.
 */
export async function noWalletScreen(): Promise<() => ReactNode> {
  const { NoWalletPage } = await import('@/page/wallet/NoWalletPage');
  return () => <NoWalletPage />;
}

/** The app's first route, and what is to be told once it is in place. */
export interface FirstScreen {
  route: () => ReactNode;
  shown?: () => void;
}

/**
 * The route the app starts on. A first start (the device holds no database yet, so no wallet)
 * whose settings ask for no device authentication at start begins on the no-wallet screen, in
 * the stored theme and language, with the rest of the start-up run behind it once it is drawn:
 * its first screen waits for none of the start-up's code. A start that can draw the home from
 * the last-known wallet list begins on the home (see homeAtOnce). Every other start, and any start
 * whose settings cannot be read, begins on the splash, which runs the start-up first; meanwhile
 * the page shows its own. `onHandOver` is told once the first screen is in place (and, past the
 * splash or the home, once the start-up's own work is done: see startUp).
 */
export async function firstRoute(onHandOver?: () => void): Promise<FirstScreen> {
  const splash = () => {
    // The start-up's code starts loading now, before the splash is drawn.
    void import('@/page/startUp').catch(() => undefined);
    return { route: () => <SplashPage onHandOver={onHandOver} /> };
  };
  // Where the page's boot script has found a database and started its Worker, the start-up's code
  // (fetched beside the app's own) opens it at once, while the settings are read.
  if (globalThis.kelvoDatabaseBoot?.worker) void import('@/page/startUp').then((startUp) => startUp.openStoredDatabase(), () => undefined);
  try {
    const [store, stored] = await Promise.all([AppSettings.load(), Platform.services.databaseFactory.mayExist(DATABASE_FILE)]);
    if (stored) return (await (await import('@/page/startUp')).homeAtOnce(store, onHandOver)) ?? splash();
    if (store.getBool(PrefKeys.openDeviceAuth)) return splash();
    ThemeState.instance.load(store);
    const locale = LanguageConfig.startPair(store.getString(PrefKeys.language), Platform.services.deviceLanguage()).second;
    const [route] = await Promise.all([noWalletScreen(), LanguageConfig.updateLocale(locale)]);
    onHandOver?.();
    return { route };
  } catch {
    return splash();
  }
}
