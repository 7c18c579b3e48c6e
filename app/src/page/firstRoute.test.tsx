import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { AppDatabase } from '@/dao/AppDatabase';
import { AppSettings } from '@/kit/settings/AppSettings';
import { ThemeState } from '@/kit/theme/ThemeState';
import { Platform } from '@/platform/Platform';
import { nodePlatform } from '@/platform/node/nodePlatform';
import { SplashPage } from '@/page/SplashPage';
import { NoWalletPage } from '@/page/wallet/NoWalletPage';
import { firstRoute } from './firstRoute';

// The start-up itself is not under test here: only which screen comes first, and in what.
const startUp = vi.hoisted(() => ({ homeAtOnce: vi.fn() }));
vi.mock('@/page/startUp', () => startUp);

interface Start {
  settings?: Record<string, string>;
  language?: string;
  databaseMayExist?: boolean;
  settingsFail?: boolean;
}

async function start({ settings = {}, language = 'en-US', databaseMayExist = false, settingsFail = false }: Start) {
  const platform = nodePlatform({ settings, language });
  const asked: string[] = [];
  platform.databaseFactory.mayExist = async (name) => {
    asked.push(name);
    return databaseMayExist;
  };
  if (settingsFail) platform.keyValueStore.entries = () => Promise.reject(new Error('storage unavailable'));
  Platform.install(platform);
  const handedOver = vi.fn();
  const route = await firstRoute(handedOver);
  return { screen: (route.route() as ReactElement).type, handedOver, asked, platform };
}

describe('firstRoute', () => {
  beforeEach(() => startUp.homeAtOnce.mockReset().mockResolvedValue(undefined));

  afterEach(async () => {
    AppSettings.reset();
    ThemeState.reset();
    await LanguageConfig.updateLocale(new Locale('en', 'US'));
  });

  it('asks about the database under the name the database itself opens', async () => {
    const { asked } = await start({});
    expect(asked).toEqual([AppDatabase.fileName]);
  });

  it.each<[string, Start]>([
    ['a database may be stored', { databaseMayExist: true }],
    ['device authentication at start is on', { settings: { openDeviceAuth: 'true' } }],
    ['the settings cannot be read', { settingsFail: true }],
  ])('begins on the splash, which runs the start-up first, when %s', async (_case, setup) => {
    const { screen, handedOver } = await start(setup);
    expect(screen).toBe(SplashPage);
    expect(handedOver).not.toHaveBeenCalled();
  });

  it.each<[string, Start, { language: string; dark: boolean; bars: 'light' | 'dark' }]>([
    ['nothing stored, an English device, a light system', {}, { language: 'en_US', dark: false, bars: 'dark' }],
    ['nothing stored, a Chinese device', { language: 'zh-TW' }, { language: 'zh_CN', dark: false, bars: 'dark' }],
    ['a stored language and dark theme', { settings: { language: '繁体中文', isDarkMode: 'true' } }, { language: 'zh_CN', dark: true, bars: 'light' }],
    ['a stored light theme on a Chinese device with a stored English choice', { language: 'zh-TW', settings: { language: 'English', isDarkMode: 'false' } }, { language: 'en_US', dark: false, bars: 'dark' }],
  ])('on a first start with %s, draws the no-wallet screen at once in the stored theme and language', async (_case, setup, expected) => {
    const { screen, handedOver, platform } = await start(setup);
    expect(screen).toBe(NoWalletPage);
    expect(handedOver).toHaveBeenCalledOnce();
    expect(LanguageConfig.locale?.toString()).toBe(expected.language);
    expect(ThemeState.instance.isDark).toBe(expected.dark);
    expect(platform.systemBarStyle).toBe(expected.bars);
  });

  it('begins on the home where the start-up can draw it at once, and says what is to follow it', async () => {
    const Home = () => null;
    const shown = vi.fn();
    startUp.homeAtOnce.mockResolvedValue({ route: () => <Home />, shown });
    const platform = nodePlatform({ settings: { last_known_wallets: '{}' } });
    platform.databaseFactory.mayExist = async () => true;
    Platform.install(platform);
    const first = await firstRoute();
    expect((first.route() as ReactElement).type).toBe(Home);
    expect(first.shown).toBe(shown);
    expect(startUp.homeAtOnce.mock.calls[0][0].getString('last_known_wallets')).toBe('{}');
  });

  it('follows the system theme afterwards when no choice is stored', async () => {
    const { platform } = await start({});
    platform.colorScheme.set(true);
    expect(ThemeState.instance.isDark).toBe(true);
    expect(platform.systemBarStyle).toBe('light');
  });
});
