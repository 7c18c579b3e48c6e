import { createRoot } from 'react-dom/client';
import { AppRoot } from '@/kit/AppRoot';
import { AppSettings } from '@/kit/settings/AppSettings';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Navigator } from '@/kit/navigation/Navigator';
import { Platform } from '@/platform/Platform';
import { selectPlatform } from '@/platform/selectPlatform';
import { registerServiceWorker } from '@/platform/web/registerServiceWorker';
import { stylesheetsReady } from '@/platform/web/stylesheetsReady';
import { firstRoute } from '@/page/firstRoute';
import './global.css';

/** Installs the device services and mounts the root with the first screen (see firstRoute). */
async function _runApp(): Promise<void> {
  Platform.install(await selectPlatform());
  // The settings decide the first screen; they load while the splash is drawn (start-up shares this load).
  void AppSettings.load().catch(() => undefined);
  // What the splash may say before the stored language is read (another tab holding the wallet);
  // its table, when not English, starts loading now, while the database opens. A table that
  // cannot load is reported when the stored language is applied.
  void LanguageConfig.updateLocale(
    LanguageConfig.deviceLocale(Platform.services.deviceLanguage()),
  ).catch(() => undefined);
  // The offline copy downloads every file of the app: only once the first screen is in place and
  // the start-up's own reads are done, which it would otherwise slow down.
  const onHandOver = import.meta.env.PROD ? registerServiceWorker : undefined;
  const [first] = await Promise.all([firstRoute(onHandOver), stylesheetsReady()]);
  void Navigator.instance.push(first.route);
  createRoot(document.getElementById('root')!).render(<AppRoot />);
  first.shown?.();
}

void _runApp();
