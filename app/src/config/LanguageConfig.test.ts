// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { TextKey } from './i18n/TextKey';
import { LanguageConfig, isTextKey, tr, trParams } from './LanguageConfig';
import { Locale } from './Locale';
import { en } from './i18n/en';
import { zh } from './i18n/zh';

const saved = { ...LanguageConfig.keys };

describe('text tables', () => {
  it('hold the same keys in the same order', () => {
    expect(Object.keys(zh)).toEqual(Object.keys(en));
    expect(Object.values(zh).every((text) => text.length > 0)).toBe(true);
  });

  it('keep the placeholders of every English text in the Chinese one', () => {
    for (const key of Object.keys(en) as TextKey[]) {
      const placeholders = en[key].match(/@\w+/g) ?? [];
      for (const placeholder of placeholders) expect(zh[key], key).toContain(placeholder);
    }
  });

  it.each([
    ['wallet', true],
    ['E0009', true],
    ['E0999', false],
    ['toString', false],
    ['', false],
  ])('know %j as a key: %s', (key, known) => {
    expect(isTextKey(key)).toBe(known);
  });
});

describe('tr', () => {
  afterEach(() => {
    Object.assign(LanguageConfig.keys, saved);
  });

  it('gives the key itself before a locale is set', () => {
    expect(tr('wallet')).toBe('wallet');
  });

  // A key no table holds gets past the type check only by a cast, as one from an older table could.
  it.each<[string, string, TextKey, string]>([
    ['en', 'US', 'wallet', 'Wallet'],
    ['zh', 'CN', 'wallet', '錢包'],
    ['zh', 'TW', 'wallet', '錢包'],
    ['zh', 'HK', 'curr_balance', '當前餘額：@amount @token'],
    ['fr', 'FR', 'wallet', 'Wallet'],
    ['en', 'GB', 'mine', 'Mine'],
    ['zh', 'CN', 'no_such_key' as TextKey, 'no_such_key'],
    ['en', 'US', 'no_such_key' as TextKey, 'no_such_key'],
  ])('%s_%s looks up %s as %s', async (language, country, key, text) => {
    await LanguageConfig.updateLocale(new Locale(language, country));
    expect(tr(key)).toBe(text);
  });

  it('falls back to English for a key the Chinese table lacks', () => {
    const table = LanguageConfig.keys as Record<string, Partial<Record<TextKey, string>>>;
    table.zh_CN = { ...zh };
    delete table.zh_CN.wallet;
    LanguageConfig.updateLocale(new Locale('zh', 'CN'));
    expect(tr('wallet')).toBe('Wallet');
  });

  it('loads the Chinese table on first use, keeping the previous language on screen meanwhile; the later of two switches holds', async () => {
    const table = LanguageConfig.keys as Record<string, unknown>;
    await LanguageConfig.updateLocale(new Locale('en', 'US'));
    delete table.zh_CN;
    const chinese = LanguageConfig.updateLocale(new Locale('zh', 'CN'));
    expect(tr('wallet')).toBe('Wallet');
    await chinese;
    expect(tr('wallet')).toBe('錢包');
    delete table.zh_CN;
    const overtaken = LanguageConfig.updateLocale(new Locale('zh', 'CN'));
    await LanguageConfig.updateLocale(new Locale('en', 'US'));
    await overtaken;
    expect(tr('wallet')).toBe('Wallet');
    expect(document.documentElement.lang).toBe('en');
  });

  it('sets the document language for the glyph forms', async () => {
    await LanguageConfig.updateLocale(new Locale('zh', 'CN'));
    expect(document.documentElement.lang).toBe('zh-Hant');
    await LanguageConfig.updateLocale(new Locale('en', 'US'));
    expect(document.documentElement.lang).toBe('en');
  });
});

describe('LanguageConfig.deviceLocale', () => {
  it.each([
    ['en-GB', 'en_US'],
    ['zh-TW', 'zh_CN'],
    ['ZH_hk', 'zh_CN'],
    ['fr-FR', 'zh_CN'],
    ['', 'zh_CN'],
  ])('%j picks %s', (tag, locale) => {
    expect(LanguageConfig.deviceLocale(tag).toString()).toBe(locale);
  });
});

describe('trParams', () => {
  it('fills several placeholders, every occurrence', async () => {
    await LanguageConfig.updateLocale(new Locale('en', 'US'));
    expect(trParams('curr_balance', { amount: 1.5, token: 'ETH' })).toBe('Current balance: 1.5 ETH');
    await LanguageConfig.updateLocale(new Locale('zh', 'CN'));
    expect(trParams('transfer_in_tips', { token: 'USDT' })).toBe('*本地址僅用於接收USDT，請勿將其他資產轉入本地址');
    expect(trParams('the_index', { num: 3 })).toBe('第3個');
  });
});
