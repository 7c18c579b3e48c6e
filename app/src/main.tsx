import { createRoot } from 'react-dom/client';
import { AppRoot } from '@/kit/AppRoot';
import { AppController } from '@/controller/AppController';
import { AppDatabase } from '@/dao/AppDatabase';
import { AppSettings } from '@/kit/settings/AppSettings';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Navigator } from '@/kit/navigation/Navigator';
import { Platform } from '@/platform/Platform';
import { selectPlatform } from '@/platform/selectPlatform';
import { registerServiceWorker } from '@/platform/web/registerServiceWorker';
import { stylesheetsReady } from '@/platform/web/stylesheetsReady';
import { SplashPage } from '@/page/SplashPage';
import { returnHome } from '@/page/returnHome';
import { TokenInterceptor } from '@/repository/backend/TokenInterceptor';
import './global.css';

/** Installs the device services and mounts the root with the splash as its first screen. */
async function _runApp(): Promise<void> {
  Platform.install(await selectPlatform());
  // The settings decide the first screen; they load while the splash is drawn (start-up shares this load).
  void AppSettings.load().catch(() => undefined);
  // A stored database opens first, in parallel with the rest of start-up (its Worker already
  // started by the page's boot script); start-up awaits this same open and reports its failure.
  // A first start has none: its first screen is drawn without it.
  void AppDatabase.instance
    .mayExist()
    .then((stored) => (stored ? AppDatabase.instance.init() : undefined))
    .catch(() => undefined);
  // What the splash may say before the stored language is read (another tab holding the wallet);
  // its table, when not English, starts loading now, while the database opens. A table that
  // cannot load is reported when the stored language is applied.
  void LanguageConfig.updateLocale(
    LanguageConfig.deviceLocale(Platform.services.deviceLanguage()),
  ).catch(() => undefined);
  TokenInterceptor.onLoginExpired = returnHome;
  // The offline copy downloads every file of the app: only once the first screen is in place and
  // the start-up's reads are done, which it would otherwise slow down.
  const onHandOver = import.meta.env.PROD ? () => void AppController.instance.settled().then(registerServiceWorker) : undefined;
  void Navigator.instance.push(() => <SplashPage onHandOver={onHandOver} />);
  await stylesheetsReady();
  createRoot(document.getElementById('root')!).render(<AppRoot />);
}

void _runApp();
