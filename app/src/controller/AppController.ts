import { eventBus } from '@/common/event/EventBus';
import { ExchangeRateChangeEvent } from '@/common/event/AppEvents';
import type { Locale } from '@/config/Locale';
import { LogUtil } from '@/kit/log/LogUtil';
import type { Pair } from '@/kit/type/Pair';
import type { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { AppService } from '@/service/AppService';
import { UserController } from './UserController';
import { WalletController } from './WalletController';
import { PayPasswordController } from './PayPasswordController';

/** Runs the start-up for the splash screen and forwards setting changes to the service. */
export class AppController {
  static readonly instance = new AppController();
  private constructor() {}

  /**
   * The whole start-up; a failure is printed and start-up still completes. Without the database
   * and the settings nothing can be read, so a failed first stage ends it; past that, a failing
   * service never keeps the controllers from showing what is stored.
   */
  async init(): Promise<void> {
    try {
      await AppService.instance.preInit();
    } catch (error) {
      LogUtil.e(error);
      return;
    }
    try {
      await AppService.instance.init();
    } catch (error) {
      LogUtil.e(error);
    }
    const controllers = [UserController.ins, WalletController.ins, PayPasswordController.ins];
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
