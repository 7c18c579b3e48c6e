import type { PlatformServices } from '@/platform/Platform';
import { LocalStorageKeyValueStore } from '@/platform/settings/LocalStorageKeyValueStore';
import { WebConnectivity } from '@/platform/connectivity/WebConnectivity';
import { WorkerDatabaseFactory } from '@/platform/database/web/WorkerDatabaseFactory';
import { LazySecureKeyStore } from '@/platform/secureStore/LazySecureKeyStore';
import { LazyDeviceAuth } from '@/platform/deviceAuth/LazyDeviceAuth';
import { WebAppLifecycle } from '@/platform/lifecycle/WebAppLifecycle';
import { WebClipboard } from '@/platform/clipboard/WebClipboard';
import { MediaQueryColorScheme } from '@/platform/colorScheme/MediaQueryColorScheme';
import { WebShareSheet } from '@/platform/share/WebShareSheet';

function setThemeColorMeta(icons: 'light' | 'dark'): void {
  document.documentElement.style.colorScheme = icons === 'light' ? 'dark' : 'light';
}

/** The browser's implementations of the device services. */
export function webPlatform(): PlatformServices & { lifecycle: WebAppLifecycle } {
  const keyValueStore = new LocalStorageKeyValueStore();
  return {
    keyValueStore,
    databaseFactory: new WorkerDatabaseFactory(),
    // Its IndexedDB code loads with the first secret sealed or opened, which no start-up needs.
    secureKeyStore: new LazySecureKeyStore(async () => new (await import('@/platform/secureStore/IdbSecureKeyStore')).IdbSecureKeyStore()),
    connectivity: new WebConnectivity(),
    deviceAuth: new LazyDeviceAuth(async () => new (await import('@/platform/deviceAuth/WebAuthnDeviceAuth')).WebAuthnDeviceAuth(keyValueStore)),
    lifecycle: new WebAppLifecycle(),
    clipboard: new WebClipboard(),
    // The camera code loads with the first scan.
    camera: { openBackCamera: async () => new (await import('@/platform/camera/WebCamera')).WebCamera().openBackCamera() },
    colorScheme: new MediaQueryColorScheme(),
    shareSheet: new WebShareSheet(),
    deviceLanguage: () => navigator.language || 'en-US',
    setSystemBarStyle: setThemeColorMeta,
    async lockPortrait() {
      // Browsers only lock in fullscreen; elsewhere the manifest's orientation applies.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('portrait').catch(() => undefined);
    },
    async persistStorage() {
      if (!navigator.storage?.persist) return false;
      return (await navigator.storage.persisted()) || navigator.storage.persist();
    },
  };
}
