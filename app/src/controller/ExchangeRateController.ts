import type { Locale } from '@/config/Locale';
import type { Pair } from '@/kit/type/Pair';
import type { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { ExchangeRateService } from '@/service/ExchangeRateService';
import { AppController } from './AppController';

/** How screens reach the offered rates; it keeps no state of its own. */
export class ExchangeRateController {
  /** The rates offered, in backend order. */
  get rateList(): readonly ExchangeRateEntity[] {
    return ExchangeRateService.ins.rateList;
  }

  /**
   * After a language change: English takes the first rate into "USD", any other language the
   * first into "CNY"; with no such rate the money unit stays.
   */
  async changeCoinUnitForLanguage(language: Pair<string, Locale>): Promise<void> {
    const to = language.first === 'English' ? 'USD' : 'CNY';
    const rate = this.rateList.find((r) => r.to === to);
    if (rate) await AppController.instance.changeCoinUnit(rate);
  }
}
