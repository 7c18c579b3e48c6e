export class ExchangeRateService {
  static readonly instance = new ExchangeRateService();
  static get ins(): ExchangeRateService {
    return ExchangeRateService.instance;
  }
  private constructor() {}

  async init(): Promise<void> {}
}
