import { makeObservable, observableRef, runInAction } from 'mobx';
import { LogUtil } from '@/kit/log/LogUtil';
import { jsonConvert } from '@/models/JsonConvert';
import type { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { ExchangeRateRepository } from '@/repository/backend/ExchangeRateRepository';
import { AppSettings, PrefKeys } from '@/kit/settings/AppSettings';
import { BaseService } from './BaseService';

/** The rate list stored by an earlier run; an unreadable text gives none. */
function storedRates(text: string): ExchangeRateEntity[] {
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) throw new Error('not a JSON array');
    return json
      .map((item) => jsonConvert.convert(item, 'ExchangeRateEntity'))
      .filter((rate) => rate !== null);
  } catch (error) {
    LogUtil.e(`stored rate list unreadable: ${(error as Error).message}`);
    return [];
  }
}

/** The offered exchange rates: the last known list at once, then the backend's. */
export class ExchangeRateService extends BaseService {
  private static _ins: ExchangeRateService | undefined;
  static get ins(): ExchangeRateService {
    return (ExchangeRateService._ins ??= new ExchangeRateService());
  }
  /** Builds a fresh service (tests). */
  static reset(): void {
    ExchangeRateService._ins = undefined;
  }

  /** The rates in backend order. */
  rateList: readonly ExchangeRateEntity[] = [];

  private constructor() {
    super();
    makeObservable(this, { rateList: observableRef });
  }

  /** Loads the stored list, then waits for the backend's. */
  override async init(): Promise<boolean> {
    const list = storedRates(AppSettings.store.getString(PrefKeys.rateList) ?? '[]');
    runInAction(() => (this.rateList = list));
    await this.getRates();
    return super.init();
  }

  /** Fetches the rates; a non-empty answer replaces the list and is stored. */
  async getRates(): Promise<void> {
    const list = await ExchangeRateRepository.instance.fetchAll();
    if (list.length === 0) return;
    runInAction(() => (this.rateList = list));
    await AppSettings.store.setString(
      PrefKeys.rateList,
      JSON.stringify(list.map((rate) => rate.toJson())),
    );
  }
}
