import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { LogUtil } from '@/kit/log/LogUtil';
import type { PlatformServices } from '@/platform/Platform';
import { WebCamera } from '@/platform/camera/WebCamera';
import { MediaQueryColorScheme } from '@/platform/colorScheme/MediaQueryColorScheme';
import { WebShareSheet } from '@/platform/share/WebShareSheet';
import { CapacitorClipboard } from '@/platform/clipboard/CapacitorClipboard';
import { CapacitorConnectivity } from '@/platform/connectivity/CapacitorConnectivity';
import { PreferencesKeyValueStore } from '@/platform/settings/PreferencesKeyValueStore';
import { NativeAppLifecycle } from './NativeAppLifecycle';
import { NativeDatabaseFactory } from './NativeDatabaseFactory';
import { NativeDeviceAuth } from './NativeDeviceAuth';
import { NativeSecureKeyStore } from './NativeSecureKeyStore';

/**
 * The device services of the Android and iOS shells. Settings, connectivity and the clipboard go
 * through Capacitor's plugins, which answer natively here; the camera is the web view's own
 * `getUserMedia`, so scanning decodes frames as in the browser.
 */
export function nativePlatform(): PlatformServices & { lifecycle: NativeAppLifecycle } {
  return {
    keyValueStore: new PreferencesKeyValueStore(),
    databaseFactory: new NativeDatabaseFactory(new SQLiteConnection(CapacitorSQLite)),
    secureKeyStore: new NativeSecureKeyStore(SecureStoragePlugin),
    connectivity: new CapacitorConnectivity(),
    deviceAuth: new NativeDeviceAuth(NativeBiometric),
    lifecycle: new NativeAppLifecycle(App, Capacitor.getPlatform() === 'android'),
    clipboard: new CapacitorClipboard(),
    camera: new WebCamera(),
    colorScheme: new MediaQueryColorScheme(),
    shareSheet: new WebShareSheet(),
    deviceLanguage: () => navigator.language || 'en-US',
    setSystemBarStyle(icons) {
      // The plugin names the bar by its background: a dark bar carries light icons.
      StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light }).catch((error: unknown) =>
        LogUtil.e(`status bar style failed: ${error}`),
      );
    },
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
    // The app's private storage is never evicted by the system.
    persistStorage: async () => true,
  };
}
