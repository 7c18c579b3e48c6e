import type { PlatformServices } from '@/platform/Platform';
import { PreferencesKeyValueStore } from '@/platform/settings/PreferencesKeyValueStore';
import { WebConnectivity } from '@/platform/connectivity/WebConnectivity';

function setThemeColorMeta(icons: 'light' | 'dark'): void {
  document.documentElement.style.colorScheme = icons === 'light' ? 'dark' : 'light';
}

/** The browser's implementations of the device services. */
export function webPlatform(): PlatformServices {
  return {
    keyValueStore: new PreferencesKeyValueStore(),
    connectivity: new WebConnectivity(),
    deviceLanguage: () => navigator.language || 'en-US',
    setSystemBarStyle: setThemeColorMeta,
    async lockPortrait() {
      // Browsers only lock in fullscreen; elsewhere the manifest's orientation applies.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('portrait').catch(() => undefined);
    },
  };
}
