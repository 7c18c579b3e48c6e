import { makeAutoObservable, runInAction } from 'mobx';
import { BuildSettings, Env } from '@/config/Env';
import { LanguageConfig } from '@/config/LanguageConfig';
import type { ThemeMode } from '@/config/ThemeConfig';
import { ThemeState } from '@/kit/theme/ThemeState';
import type { Locale } from '@/config/Locale';
import { DebugModelEnum, debugModelText } from '@/enum/DebugModelEnum';
import { eventBus } from '@/common/event/EventBus';
import { LoginEvent } from '@/common/event/AppEvents';
import { LogUtil } from '@/kit/log/LogUtil';
import { AppSettings, PrefKeys } from '@/kit/settings/AppSettings';
import type { Prefs } from '@/kit/settings/Prefs';
import { Pair } from '@/kit/type/Pair';
import { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { Platform } from '@/platform/Platform';
import { DataHub } from '@/service/datahub/DataHub';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { ChainProviderService } from './ChainProviderService';
import { ExchangeRateService } from './ExchangeRateService';
import { KTokenService } from './KTokenService';

/** The process-wide settings and the two start-up stages. */
export class AppService {
  private static _instance: AppService | undefined;
  static get instance(): AppService {
    return (AppService._instance ??= new AppService());
  }
  /** Builds a fresh service (tests). */
  static reset(): void {
    AppService._instance = undefined;
    AppSettings.reset();
    ThemeState.reset();
  }

  openDeviceAuth = false;
  language: Pair<string, Locale> = LanguageConfig.localeList[0];
  coinUnit: ExchangeRateEntity = ExchangeRateEntity.def;
  testModel: DebugModelEnum = DebugModelEnum.prod;
  hasGuide = true;
  serverHost: string = BuildSettings.serverHost;

  private constructor() {
    makeAutoObservable(this, { prefs: false, store: false, testModel: false }, { autoBind: true });
  }

  /** The user's choice; 'system' (nothing stored) follows the system's preference. */
  get themeMode(): ThemeMode {
    return ThemeState.instance.mode;
  }

  /** The system's preference, kept current while the app runs. */
  get systemDark(): boolean {
    return ThemeState.instance.systemDark;
  }

  /** The loaded settings store, or none before `preInit` obtained it. */
  get prefs(): Prefs | undefined {
    return AppSettings.prefs;
  }

  set prefs(prefs: Prefs | undefined) {
    AppSettings.prefs = prefs;
  }

  /** The loaded settings store; only valid after `preInit` obtained it. */
  get store(): Prefs {
    return AppSettings.store;
  }

  /** The first start-up stage: the settings store and what needs only it (no database). */
  async preInit(): Promise<void> {
    this.testModel = DebugModelEnum.prod;
    LogUtil.i(`env: ${JSON.stringify(Env)}`);
    await this._initServerHost();
    await DataHub.instance.init();
    await this._initThirdLib();
    await Platform.services.lockPortrait();
  }

  async init(): Promise<void> {
    await this.initLocal();
    await this.initServices();
  }

  /** The first part of `init`: the events and the stored settings, no network. */
  async initLocal(): Promise<void> {
    this._initEvent();
    await this._initLocalConfig();
  }

  /** The second part of `init`: the services, which reach the backend; each starts on its own. */
  initServices(): Promise<void> {
    return this._initService();
  }

  async setOpenDeviceAuth(value: boolean): Promise<void> {
    LogUtil.i(`before initOpenDeviceAuth: ${this.openDeviceAuth}`);
    runInAction(() => (this.openDeviceAuth = value));
    await this.store.setBool(PrefKeys.openDeviceAuth, value);
    LogUtil.i(`after initOpenDeviceAuth: ${this.openDeviceAuth}`);
  }

  get isDarkMode(): boolean {
    return ThemeState.instance.isDark;
  }

  /** Applies the choice at once and keeps it; 'system' forgets any stored choice. */
  async changeThemeMode(mode: ThemeMode): Promise<void> {
    ThemeState.instance.setMode(mode);
    if (mode === 'system') await this.store.remove(PrefKeys.isDarkMode);
    else await this.store.setBool(PrefKeys.isDarkMode, mode === 'dark');
  }

  /** Shows the language once its texts are at hand, so no screen flashes another, and keeps the choice. */
  async changeLanguage(pair: Pair<string, Locale>): Promise<void> {
    await LanguageConfig.updateLocale(pair.second);
    runInAction(() => (this.language = pair));
    await this.store.setString(PrefKeys.language, pair.first);
  }

  async changeCoinUnit(rate: ExchangeRateEntity): Promise<void> {
    runInAction(() => (this.coinUnit = rate));
    await this.store.setString(PrefKeys.exchangeRate, JSON.stringify(rate.toJson()));
  }

  private _loadPrefs(): Promise<Prefs> {
    return AppSettings.load();
  }

  private async _initServerHost(): Promise<void> {
    const prefs = await this._loadPrefs();
    const host = prefs.getString(PrefKeys.serverHost) ?? BuildSettings.serverHost;
    runInAction(() => (this.serverHost = host));
    LogUtil.i(`_initServerHost, serverHost: ${host}`);
  }

  private async _initThirdLib(): Promise<void> {
    this.prefs = await this._loadPrefs();
    HttpUtil.init(this.serverHost);
  }

  private _initEvent(): void {
    eventBus.on(LoginEvent).listen(() => {});
  }

  private async _initLocalConfig(): Promise<void> {
    LogUtil.i(`_testModel: ${debugModelText(this.testModel)}`);
    await this._initLocalSetting();
  }

  /** Reads the stored settings; completes once the language's texts are shown, so the shell never starts in another. */
  private async _initLocalSetting(): Promise<void> {
    this._initTheme();
    const language = this._initLanguage();
    this._initCoinUnit();
    this._initHasAgreePrivacy();
    this._initHasGuide();
    this._initOpenDeviceAuth();
    this._initLastLoginAccount();
    await language;
  }

  private _initTheme(): void {
    ThemeState.instance.load(this.store);
    LogUtil.i(`_initTheme, isDarkMode: ${this.isDarkMode}`);
  }

  private _initLanguage(): Promise<void> {
    const device = Platform.services.deviceLanguage();
    const pair = LanguageConfig.startPair(this.store.getString(PrefKeys.language), device);
    LogUtil.i(`_initLanguage, device: ${device}, label: ${pair.first}`);
    return this.changeLanguage(pair);
  }

  private _initCoinUnit(): void {
    const stored = this.store.getString(PrefKeys.exchangeRate);
    if (!stored) return;
    try {
      const json: unknown = JSON.parse(stored);
      if (!json || typeof json !== 'object' || Array.isArray(json)) return;
      const rate = ExchangeRateEntity.fromJson(json as Record<string, unknown>);
      // A rate without its identity or price could convert nothing; the default stays.
      if (rate.id && rate.price) this.coinUnit = rate;
    } catch (error) {
      LogUtil.e(`_initCoinUnit: stored money unit unreadable: ${error}`);
    }
  }

  private _initHasAgreePrivacy(): void {
    this.store.getBool(PrefKeys.hasAgreePrivacy);
  }

  private _initHasGuide(): void {
    this.hasGuide = this.store.getBool(PrefKeys.hasGuide) ?? false;
  }

  private _initOpenDeviceAuth(): void {
    this.openDeviceAuth = this.store.getBool(PrefKeys.openDeviceAuth) ?? false;
    LogUtil.i(`initOpenDeviceAuth: ${this.openDeviceAuth}`);
  }

  private _initLastLoginAccount(): void {
    this.store.getString(PrefKeys.lastLoginAccount);
  }

  /** Each service starts on its own: one that fails (logged) leaves the others running. */
  private async _initService(): Promise<void> {
    const services = [ChainProviderService.instance, ExchangeRateService.ins, KTokenService.ins];
    const results = await Promise.allSettled(services.map((service) => service.init()));
    for (const result of results) {
      if (result.status === 'rejected') LogUtil.e(`a service failed to start: ${result.reason}`);
    }
  }
}
