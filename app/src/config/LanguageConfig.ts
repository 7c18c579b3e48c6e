import { observable, runInAction } from 'mobx';
import { Pair } from '@/kit/type/Pair';
import { Locale } from './Locale';
import { en } from './i18n/en';
import type { TextKey } from './i18n/TextKey';

type TextTable = Readonly<Record<TextKey, string>>;

const currentLocale = observable.box<Locale | undefined>(undefined, { deep: false });

// Only the English table, the fallback of every look-up, comes with the first download; another
// loads when its language is first put in use.
const tableLoaders: Readonly<Record<string, () => Promise<TextTable>>> = {
  zh_CN: async () => (await import('./i18n/zh')).zh,
};

/** The locale asked for last: of two overlapping switches, the later one holds. */
let requestedLocale: Locale | undefined;

/** The languages offered and the text tables, by locale name. */
export class LanguageConfig {
  static readonly fallbackLocale = new Locale('en', 'US');

  static readonly localeList: readonly Pair<string, Locale>[] = [
    new Pair('繁体中文', new Locale('zh', 'CN')),
    new Pair('English', new Locale('en', 'US')),
  ];

  /** The text tables at hand; a table joins when its language is first put in use. */
  static readonly keys: Record<string, TextTable> = {
    en_US: en,
  };

  /** The label a device language code picks: Chinese and English have one, others none. */
  static labelForLanguage(code: string): string | undefined {
    const lower = code.toLowerCase();
    // Deprecated ISO 639 codes that some devices still report.
    const current = ({ iw: 'he', in: 'id', ji: 'yi' } as Record<string, string>)[lower] ?? lower;
    if (current === 'zh') return '繁体中文';
    if (current === 'en') return 'English';
    return undefined;
  }

  /** The language of a label; the first of the list when the label names none. */
  static pairOf(label: string | undefined): Pair<string, Locale> {
    return LanguageConfig.localeList.find((p) => p.first === label) ?? LanguageConfig.localeList[0];
  }

  /** The language a start shows: the stored choice, else the one a device language tag ("en-GB") picks. */
  static startPair(stored: string | null, deviceTag: string): Pair<string, Locale> {
    const [language = ''] = deviceTag.split(/[-_]/);
    return LanguageConfig.pairOf(stored ? stored : LanguageConfig.labelForLanguage(language));
  }

  /** The locale a device language tag ("en-GB") picks, before any stored choice is read. */
  static deviceLocale(tag: string): Locale {
    return LanguageConfig.startPair(null, tag).second;
  }

  static get locale(): Locale | undefined {
    return currentLocale.get();
  }

  /**
   * Switches the look-up locale once its text table is at hand (at once when it is; otherwise the
   * previous language stays on screen while it loads); every observing screen redraws. A table
   * that cannot load leaves the locale on the English texts.
   */
  static async updateLocale(locale: Locale): Promise<void> {
    requestedLocale = locale;
    const missing = tableToLoad(locale);
    if (missing) {
      try {
        LanguageConfig.keys[missing] ??= await tableLoaders[missing]();
      } finally {
        if (requestedLocale === locale) applyLocale(locale);
      }
    } else {
      applyLocale(locale);
    }
  }
}

/** The name of the table `locale` looks up that is not at hand yet, if any. */
function tableToLoad(locale: Locale): string | undefined {
  const tables = LanguageConfig.keys;
  if (tables[locale.toString()]) return undefined;
  const prefix = `${locale.languageCode}_`;
  if (Object.keys(tables).some((name) => name.startsWith(prefix))) return undefined;
  return Object.keys(tableLoaders).find(
    (name) => name === locale.toString() || name.startsWith(prefix),
  );
}

function applyLocale(locale: Locale): void {
  runInAction(() => currentLocale.set(locale));
  if (typeof document !== 'undefined') {
    // Traditional characters need the Hant tag, or the browser picks other glyph forms.
    document.documentElement.lang = locale.languageCode === 'zh' ? 'zh-Hant' : locale.languageCode;
  }
}

function lookUp(key: TextKey, locale: Locale): string | undefined {
  const tables = LanguageConfig.keys;
  const exact = tables[locale.toString()]?.[key];
  if (exact !== undefined) return exact;
  const prefix = `${locale.languageCode}_`;
  for (const [name, table] of Object.entries(tables)) {
    if (name.startsWith(prefix) && key in table) return table[key];
  }
  const fallback = LanguageConfig.fallbackLocale;
  return tables[fallback.toString()]?.[key] ?? tables[fallback.languageCode]?.[key];
}

/** Whether a text from outside the app (a backend error code) is the key of a text. */
export function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(en, key);
}

/** The text of a key in the current language; the key itself when no table holds it. */
export function tr(key: TextKey): string {
  const locale = LanguageConfig.locale;
  if (!locale) return key;
  return lookUp(key, locale) ?? key;
}

/** `tr` of the key with every "@name" replaced by its value. */
export function trParams(key: TextKey, params: Record<string, string | number>): string {
  let text = tr(key);
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`@${name}`).join(String(value));
  }
  return text;
}
