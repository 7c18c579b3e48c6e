import type { PlatformServices } from '@/platform/Platform';
import { MemoryKeyValueStore } from '@/platform/settings/MemoryKeyValueStore';
import { SwitchableConnectivity } from '@/platform/connectivity/SwitchableConnectivity';

export interface NodePlatform extends PlatformServices {
  keyValueStore: MemoryKeyValueStore;
  connectivity: SwitchableConnectivity;
  /** The last style asked for, so tests can check it. */
  systemBarStyle: 'light' | 'dark' | undefined;
  language: string;
}

/** In-process implementations of the device services for tests and tools. */
export function nodePlatform(options: { settings?: Record<string, string>; language?: string } = {}): NodePlatform {
  const platform: NodePlatform = {
    keyValueStore: new MemoryKeyValueStore(options.settings),
    connectivity: new SwitchableConnectivity(),
    systemBarStyle: undefined,
    language: options.language ?? 'en-US',
    deviceLanguage: () => platform.language,
    setSystemBarStyle: (icons) => {
      platform.systemBarStyle = icons;
    },
    lockPortrait: async () => {},
  };
  return platform;
}
