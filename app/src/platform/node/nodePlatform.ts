import type { PlatformServices } from '@/platform/Platform';
import { MemoryKeyValueStore } from '@/platform/settings/MemoryKeyValueStore';

export interface NodePlatform extends PlatformServices {
  keyValueStore: MemoryKeyValueStore;
  /** The last style asked for, so tests can check it. */
  systemBarStyle: 'light' | 'dark' | undefined;
  language: string;
}

/** In-process implementations of the device services for tests and tools. */
export function nodePlatform(options: { settings?: Record<string, string>; language?: string } = {}): NodePlatform {
  const platform: NodePlatform = {
    keyValueStore: new MemoryKeyValueStore(options.settings),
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
