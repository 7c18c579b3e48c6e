import { eventBus } from '@/common/event/EventBus';
import { ExchangeRateChangeEvent } from '@/common/event/AppEvents';
import type { Locale } from '@/config/Locale';
import { LogUtil } from '@/kit/log/LogUtil';
import type { Pair } from '@/kit/type/Pair';
import type { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { AppDatabase } from '@/dao/AppDatabase';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import { AppService } from '@/service/AppService';
import { ReadsAhead } from '@/service/datahub/ReadsAhead';
import { UserController } from './UserController';
import { WalletController } from './WalletController';
import { PayPasswordController } from './PayPasswordController';
import { LastKnownWalletStore } from './LastKnownWalletStore';

/** Runs the start-up for the splash screen and forwards setting changes to the service. */
export class AppController {
  private static _instance: AppController | undefined;

  static get instance(): AppController {
    return (AppController._instance ??= new AppController());
  }

  /** Builds a fresh controller, whose start-up runs again (tests). */
  static reset(): void {
    AppController._instance?._stopFollowing();
    AppController._instance = undefined;
  }

  private constructor() {}

  /**
   * The start-up up to the first screen. First what needs only the settings store on the device
   * (no database, no network): the settings, the signed-in user and the pay password, which
   * device authentication at start may ask for. Then, where a database may be stored, the stored
   * state (`readStored`). A first start, with no database file yet, holds no wallet: it completes
   * without the database, so its first screen is drawn at once and reads the stored state once
   * drawn. Where the home's last-known wallet list is stored and no device authentication is
   * asked at start, that list is put in view and the stored state is read behind it
   * (`showingLastKnown`), so the home is drawn before the database has opened. A failure is
   * printed and start-up still completes; without the settings nothing can be read, so their
   * failure ends it.
   */
  async init(): Promise<void> {
    try {
      await AppService.instance.preInit();
    } catch (error) {
      LogUtil.e(error);
      return;
    }
    try {
      await AppService.instance.initLocal();
    } catch (error) {
      LogUtil.e(error);
    }
    await this._initControllers([UserController.ins, PayPasswordController.ins]);
    if (!(await AppDatabase.instance.mayExist())) return;
    // Device authentication at start comes before anything stored is shown.
    if (!AppService.instance.openDeviceAuth && LastKnownWalletStore.instance.show(WalletController.ins)) {
      void this.readStored();
      return;
    }
    await this.readStored();
  }

  /** True while the home shows the last-known wallet list and the database has not been read yet. */
  get showingLastKnown(): boolean {
    return LastKnownWalletStore.instance.shown;
  }

  /**
   * Starts the first refresh's reads from the last-known list while it is shown: the tokens and
   * accounts of its balances, all public (`readBalancesAhead`, whose code only such a start
   * loads). The refresh takes them only when it asks for exactly these reads; once the database
   * has been read, it reads for itself.
   */
  readAheadOfLastKnown(readBalancesAhead: (entries: readonly KAssertDO[]) => void): void {
    if (this.showingLastKnown) readBalancesAhead(WalletController.ins.walletList.value.flatMap((wallet) => wallet.assets));
  }

  /**
   * The database and the wallets stored in it with their last-known balances, once (later calls
   * share the first). The services, which reach the backend, start meanwhile, after the wallets'
   * reads are under way; once they have, the wallets' balances are loaded afresh (`started`), so
   * neither the network nor the backend keeps the first screen. Without the database nothing
   * stored can be read, so its failure ends this; a failing service never keeps the wallets from
   * showing what is stored.
   */
  readStored(): Promise<void> {
    return (this._stored ??= this._readStored());
  }

  /** Settles once the start-up's services have started and the first fresh load of the balances is done. */
  started: Promise<void> = Promise.resolve();

  /**
   * Settles once the start-up's own work is done: the stored state read (when it is being read)
   * and the first fresh load of the balances landed or failed; at once where nothing stored is
   * read. Work that would compete with the start for the network and the disk waits for it.
   */
  async settled(): Promise<void> {
    await this._stored;
    await this.started.catch(() => undefined);
  }

  /** True once `readStored` has settled. */
  storedRead = false;

  private _stored: Promise<void> | undefined;
  private _stopFollowing: () => void = () => undefined;

  private async _readStored(): Promise<void> {
    try {
      await AppDatabase.instance.init();
      const wallets = this._initControllers([WalletController.ins]);
      const services = AppService.instance.initServices().catch((error: unknown) => LogUtil.e(error));
      await wallets;
      this._stopFollowing = LastKnownWalletStore.instance.follow(WalletController.ins);
      // Reads made ahead for the first refresh serve no later one.
      this.started = services.then(() => WalletController.ins.refresh()).finally(() => ReadsAhead.instance.clear());
    } catch (error) {
      LogUtil.e(error);
      ReadsAhead.instance.clear();
    } finally {
      this.storedRead = true;
      LastKnownWalletStore.instance.settle(WalletController.ins);
    }
  }

  private async _initControllers(controllers: ReadonlyArray<{ init(): Promise<void> }>): Promise<void> {
    await Promise.all(controllers.map((controller) => controller.init().catch((error: unknown) => LogUtil.e(error))));
  }

  async setOpenDeviceAuth(value: boolean): Promise<void> {
    await AppService.instance.setOpenDeviceAuth(value);
  }

  async changeCoinUnit(rate: ExchangeRateEntity): Promise<void> {
    await AppService.instance.changeCoinUnit(rate);
    eventBus.fire(new ExchangeRateChangeEvent());
  }

  async changeLanguage(pair: Pair<string, Locale>): Promise<void> {
    await AppService.instance.changeLanguage(pair);
  }
}
