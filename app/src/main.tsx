// First: the database Worker starts before the rest of the app's code is evaluated.
import '@/platform/database/web/earlyDatabaseWorker';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '@/kit/AppRoot';
import { AppDatabase } from '@/dao/AppDatabase';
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
  // The database opens first, in parallel with the rest of start-up; AppService awaits this same
  // open and reports its failure.
  void AppDatabase.instance.init().catch(() => undefined);
  // What the splash may say before the stored language is read (another tab holding the wallet);
  // its table, when not English, starts loading now, while the database opens. A table that
  // cannot load is reported when the stored language is applied.
  void LanguageConfig.updateLocale(
    LanguageConfig.deviceLocale(Platform.services.deviceLanguage()),
  ).catch(() => undefined);
  if (import.meta.env.PROD) registerServiceWorker();
  TokenInterceptor.onLoginExpired = returnHome;
  void Navigator.instance.push(() => <SplashPage />);
  await stylesheetsReady();
  createRoot(document.getElementById('root')!).render(<AppRoot />);
}

void _runApp();
