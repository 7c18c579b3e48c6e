import type { Connectivity } from './connectivity/Connectivity';
import type { DeviceAuth } from './deviceAuth/DeviceAuth';
import type { AppLifecycle } from './lifecycle/AppLifecycle';
import type { KeyValueStore } from './settings/KeyValueStore';
import type { DatabaseFactory } from './database/Database';
import type { SecureKeyStore } from './secureStore/SecureKeyStore';
import type { Clipboard } from './clipboard/Clipboard';
import type { Camera } from './camera/Camera';
import type { SystemColorScheme } from './colorScheme/SystemColorScheme';
import type { ShareSheet } from './share/ShareSheet';

/**
 * The device services the app runs on. The entry installs the web implementations; tests
 * install the Node ones, so every singleton can be rebuilt from its adapters.
 */
export interface PlatformServices {
  keyValueStore: KeyValueStore;
  /** Opens the app's SQLite database files. */
  databaseFactory: DatabaseFactory;
  /** Holds the key that protects secrets at rest. */
  secureKeyStore: SecureKeyStore;
  connectivity: Connectivity;
  deviceAuth: DeviceAuth;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  /** The cameras, for scanning QR codes. */
  camera: Camera;
  /** The system's light or dark preference. */
  colorScheme: SystemColorScheme;
  shareSheet: ShareSheet;
  /** The device's language tag, such as "en-GB". */
  deviceLanguage(): string;
  /** Icons of the system bars: 'light' over dark themes, 'dark' over light ones. */
  setSystemBarStyle(icons: 'light' | 'dark'): void;
  /** Keeps the screen upright where the device allows it. */
  lockPortrait(): Promise<void>;
  /**
   * Asks that the app's stored data never be evicted; true when it will be kept. A browser may
   * otherwise delete it under storage pressure, and with it the only copy of the keys.
   */
  persistStorage(): Promise<boolean>;
}

let current: PlatformServices | undefined;

export const Platform = {
  install(services: PlatformServices): void {
    current = services;
  },
  get services(): PlatformServices {
    if (!current) throw new Error('platform services not installed');
    return current;
  },
};
