/*
 * Checks how settings are loaded at start-up and how theme and language are settled between a
 * stored choice, the device and the defaults. Each test seeds an in-memory platform, resets the
 * service and runs the controller's init, then compares the service's values with what the
 * platform's store and system bar hold. Tests that need the platform prepared differently before
 * init, or a second start, repeat those steps by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppService } from './AppService';
import { AppController } from '@/controller/AppController';
import { BuildSettings } from '@/config/Env';
import { LanguageConfig, tr } from '@/config/LanguageConfig';
import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';

/**
 * Starts the app over a store seeded with `settings` and returns the platform, so a test can
 * inspect what was written back. The platform must be installed before init, which reads its
 * settings and language.
 */
async function start(
  settings: Record<string, string> = {},
  language = 'en-US',
): Promise<NodePlatform> {
  const platform = nodePlatform({ settings, language });
  Platform.install(platform);
  AppService.reset();
  await AppController.instance.init();
  // The language write is started without waiting; let it land.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return platform;
}

describe('AppService settings', () => {
  beforeEach(() => AppService.reset());

  it('takes the defaults on an empty store', async () => {
    const platform = await start();
    const service = AppService.instance;
    expect(service.isDarkMode).toBe(false);
    expect(service.openDeviceAuth).toBe(false);
    expect(service.hasGuide).toBe(false);
    expect(service.serverHost).toBe(BuildSettings.serverHost);
    expect(service.coinUnit.toJson()).toMatchObject({
      id: 'USD/CNY',
      to: 'CNY',
      price: '7.1074',
      symbol: '¥',
    });
    expect(service.language.first).toBe('English');
    // Start-up writes the label it settled on, even though nothing was stored before.
    expect(platform.keyValueStore.values.get('language')).toBe('English');
    // The bar style is the opposite of the theme: "dark" under the light theme, "light" under the
    // dark one.
    expect(platform.systemBarStyle).toBe('dark');
  });

  it('reads the stored values', async () => {
    const platform = await start({
      serverHost: 'http://127.0.0.1:9/kelvo_wallet',
      isDarkMode: 'true',
      language: '繁体中文',
      openDeviceAuth: 'true',
      exchange_rate: JSON.stringify({
        id: 'USD/USD',
        from: 'USD',
        to: 'USD',
        price: '1',
        name: 'USD',
        symbol: '$',
      }),
    });
    const service = AppService.instance;
    expect(service.serverHost).toBe('http://127.0.0.1:9/kelvo_wallet');
    expect(service.isDarkMode).toBe(true);
    expect(platform.systemBarStyle).toBe('light');
    expect(service.openDeviceAuth).toBe(true);
    expect(service.language.first).toBe('繁体中文');
    expect(tr('wallet')).toBe('錢包');
    expect(service.coinUnit.symbol).toBe('$');
  });

  // The inputs are broken JSON, an object without fields, an array and an object with only an id.
  // The last one shows that a partial record is dropped whole and not merged with the default: its
  // id "USD/USD" must not show up, and "USD/CNY" stays.
  it.each(['{not json', '{}', '[]', '{"id":"USD/USD"}'])('keeps the default money unit for a stored %s', async (stored) => {
    await start({ exchange_rate: stored });
    expect(AppService.instance.coinUnit.id).toBe('USD/CNY');
    expect(AppService.instance.coinUnit.price).toBe('7.1074');
  });

  // A known stored label wins over the device: "zh-TW" with "English" speaks English. An unknown
  // one does not fall back to the device language: "en-US" with "Deutsch" gives 繁体中文, as does a
  // device language such as "fr-FR" with no label stored.
  it.each([
    ['fr-FR', undefined, '繁体中文'],
    ['en-GB', undefined, 'English'],
    ['zh-TW', undefined, '繁体中文'],
    ['zh-TW', 'English', 'English'],
    ['en-US', 'Deutsch', '繁体中文'],
    ['en-US', '', 'English'],
  ])('device %s with stored label %s speaks %s', async (device, stored, expected) => {
    const platform = await start(stored === undefined ? {} : { language: stored }, device);
    expect(AppService.instance.language.first).toBe(expected);
    expect(LanguageConfig.locale?.toString()).toBe(expected === 'English' ? 'en_US' : 'zh_CN');
    // The settled label replaces an unknown one in the store, so "Deutsch" does not survive the
    // start.
    expect(platform.keyValueStore.values.get('language')).toBe(expected);
  });

  it('keeps the device-authentication switch across a restart', async () => {
    const platform = await start();
    await AppController.instance.setOpenDeviceAuth(true);
    expect(platform.keyValueStore.values.get('openDeviceAuth')).toBe('true');
    // The restart gets a new platform holding only a copy of the stored values, so the switch can
    // come back on only through the store.
    Platform.install(nodePlatform({ settings: Object.fromEntries(platform.keyValueStore.values) }));
    AppService.reset();
    await AppController.instance.init();
    expect(AppService.instance.openDeviceAuth).toBe(true);
  });
});

describe('AppService theme', () => {
  beforeEach(() => AppService.reset());

  it('follows the system while no choice is stored, also when the system changes', async () => {
    const platform = await start();
    const service = AppService.instance;
    expect(service.themeMode).toBe('system');
    expect(service.isDarkMode).toBe(false);
    // No init or reload follows, so both the theme and the bar style must react to the change
    // itself.
    platform.colorScheme.set(true);
    expect(service.isDarkMode).toBe(true);
    expect(platform.systemBarStyle).toBe('light');
  });

  it('keeps a choice over the system and forgets it again for "system"', async () => {
    const platform = await start();
    const service = AppService.instance;
    // The system is dark before "light" is chosen, so the choice has something to override.
    platform.colorScheme.set(true);
    await service.changeThemeMode('light');
    expect(service.isDarkMode).toBe(false);
    expect(platform.keyValueStore.values.get('isDarkMode')).toBe('false');
    expect(platform.systemBarStyle).toBe('dark');
    await service.changeThemeMode('dark');
    expect(platform.keyValueStore.values.get('isDarkMode')).toBe('true');
    await service.changeThemeMode('system');
    // A missing key is what means "follow the system", so the entry has to be removed rather than
    // set to a third value.
    expect(platform.keyValueStore.values.has('isDarkMode')).toBe(false);
    expect(service.isDarkMode).toBe(true);
  });

  // Each row sets the system opposite to the stored value, so a result taken from the system would
  // fail.
  it.each([
    ['false', true, 'light', false],
    ['true', false, 'dark', true],
  ])('reads a stored %s as a choice whatever the system says', async (stored, systemDark, mode, dark) => {
    const platform = nodePlatform({ settings: { isDarkMode: stored } });
    // Set before init, which the `start` helper leaves no room for, so that loading already meets
    // the conflicting system scheme.
    platform.colorScheme.set(systemDark);
    Platform.install(platform);
    AppService.reset();
    await AppController.instance.init();
    expect(AppService.instance.themeMode).toBe(mode);
    expect(AppService.instance.isDarkMode).toBe(dark);
  });
});
