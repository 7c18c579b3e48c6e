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

  /** The whole start-up; a failure is printed and start-up still completes. */
  async init(): Promise<void> {
    try {
      await AppService.instance.preInit();
      await AppService.instance.init();
      await Promise.all([UserController.ins.init(), WalletController.ins.init(), PayPasswordController.ins.init()]);
    } catch (error) {
      LogUtil.e(error);
    }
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
