import { Platform } from '@/platform/Platform';
import { Prefs } from './Prefs';

/** The settings keys of the app. */
export const PrefKeys = {
  serverHost: 'serverHost',
  isDarkMode: 'isDarkMode',
  language: 'language',
  exchangeRate: 'exchange_rate',
  rateList: 'rate_list',
  openDeviceAuth: 'openDeviceAuth',
  hasGuide: 'hasGuide',
  hasAgreePrivacy: 'hasAgreePrivacy',
  lastLoginAccount: 'lastLoginAccount',
  payPassword: 'pay_password',
  user: 'user',
  token: 'token',
  /** The home's wallet list as last read from the database (no secrets), drawn at start before it opens. */
  lastKnownWallets: 'last_known_wallets',
} as const;

let loading: Promise<Prefs> | undefined;

/**
 * The app's settings store, loaded once from the device's key-value store at start. It sits below
 * the services so that every layer (the login token beside the backend client, the exchange-rate
 * service) reads the same loaded copy without reaching up to the application service.
 */
export const AppSettings = {
  prefs: undefined as Prefs | undefined,

  /** The loaded store; only valid after `load`. */
  get store(): Prefs {
    if (!AppSettings.prefs) throw new Error('settings store not loaded');
    return AppSettings.prefs;
  },

  /**
   * Loads the store from the device services once; later calls, also those made while it loads,
   * share the loaded copy. A failed load can be tried again.
   */
  async load(): Promise<Prefs> {
    if (AppSettings.prefs) return AppSettings.prefs;
    loading ??= Prefs.load(Platform.services.keyValueStore).then(
      (prefs) => (AppSettings.prefs ??= prefs),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  },

  /** Forgets the loaded copy, so the next `load` reads the device store again (tests). */
  reset(): void {
    AppSettings.prefs = undefined;
    loading = undefined;
  },
};
