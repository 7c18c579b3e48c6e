import { jsonConvert } from '@/models/JsonConvert';
import type { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { BaseRepository } from './BaseRepository';

/** The backend's exchange rates. */
export class ExchangeRateRepository extends BaseRepository {
  private static _instance: ExchangeRateRepository | undefined;
  static get instance(): ExchangeRateRepository {
    return (ExchangeRateRepository._instance ??= new ExchangeRateRepository());
  }

  private constructor() {
    super();
  }

  /** The rates in backend order; empty when the call fails or "data" is no array. Non-objects are skipped. */
  async fetchAll(): Promise<ExchangeRateEntity[]> {
    const response = await this.get('/exchange_rate');
    const data = response?.data;
    if (!Array.isArray(data)) return [];
    return data
      .map((item) => jsonConvert.convert(item, 'ExchangeRateEntity'))
      .filter((rate) => rate !== null);
  }
}
