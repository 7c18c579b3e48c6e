import type { PlatformServices } from '@/platform/Platform';
import { MemoryKeyValueStore } from '@/platform/settings/MemoryKeyValueStore';
import { NodeDatabaseFactory } from '@/platform/database/node/NodeDatabaseFactory';
import { nodeSecureKeyStore } from '@/platform/secureStore/nodeSecureKeyStore';
import { SwitchableConnectivity } from '@/platform/connectivity/SwitchableConnectivity';
import { ScriptedDeviceAuth } from '@/platform/deviceAuth/ScriptedDeviceAuth';
import { ScriptedAppLifecycle } from '@/platform/lifecycle/ScriptedAppLifecycle';
import { MemoryClipboard } from '@/platform/clipboard/MemoryClipboard';
import { ScriptedCamera } from '@/platform/camera/ScriptedCamera';
import { SwitchableColorScheme } from '@/platform/colorScheme/SwitchableColorScheme';
import { MemoryShareSheet } from '@/platform/share/MemoryShareSheet';

export interface NodePlatform extends PlatformServices {
  keyValueStore: MemoryKeyValueStore;
  databaseFactory: NodeDatabaseFactory;
  connectivity: SwitchableConnectivity;
  deviceAuth: ScriptedDeviceAuth;
  lifecycle: ScriptedAppLifecycle;
  clipboard: MemoryClipboard;
  camera: ScriptedCamera;
  colorScheme: SwitchableColorScheme;
  shareSheet: MemoryShareSheet;
  /** The last style asked for, so tests can check it. */
  systemBarStyle: 'light' | 'dark' | undefined;
  language: string;
  /** What `persistStorage` answers, and how often it was asked. */
  storage: { persists: boolean; requests: number };
}

/** In-process implementations of the device services for tests and tools. */
export function nodePlatform(options: { settings?: Record<string, string>; language?: string } = {}): NodePlatform {
  const platform: NodePlatform = {
    keyValueStore: new MemoryKeyValueStore(options.settings),
    databaseFactory: new NodeDatabaseFactory(),
    secureKeyStore: nodeSecureKeyStore(),
    connectivity: new SwitchableConnectivity(),
    deviceAuth: new ScriptedDeviceAuth(),
    lifecycle: new ScriptedAppLifecycle(),
    clipboard: new MemoryClipboard(),
    camera: new ScriptedCamera(),
    colorScheme: new SwitchableColorScheme(),
    shareSheet: new MemoryShareSheet(),
    systemBarStyle: undefined,
    language: options.language ?? 'en-US',
    deviceLanguage: () => platform.language,
    setSystemBarStyle: (icons) => {
      platform.systemBarStyle = icons;
    },
    lockPortrait: async () => {},
    storage: { persists: true, requests: 0 },
    persistStorage: async () => {
      platform.storage.requests += 1;
      return platform.storage.persists;
    },
  };
  return platform;
}
