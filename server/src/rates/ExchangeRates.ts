import { readFileSync } from 'node:fs';

/** One rate as the wallet reads it: units of "to" per unit of "from". */
export interface ExchangeRateEntity {
  id: string;
  from: string;
  to: string;
  price: string;
  name: string;
  nameDesc: string;
  symbol: string;
}

const defaultFile = new URL('../../config/rates.json', import.meta.url);
const keys: (keyof ExchangeRateEntity)[] = ['id', 'from', 'to', 'price', 'name', 'nameDesc', 'symbol'];

function assertRate(value: unknown, index: number): ExchangeRateEntity {
  const rate = value as Record<string, unknown>;
  const missing = keys.filter((k) => typeof rate?.[k] !== 'string' || rate[k] === '');
  if (missing.length || !isPrice(rate.price as string)) {
    throw new Error(`rates.json entry ${index}: expected text ${missing.join(', ') || 'price as a positive decimal'}`);
  }
  return Object.fromEntries(keys.map((k) => [k, rate[k]])) as unknown as ExchangeRateEntity;
}

function isPrice(text: string): boolean {
  return /^\d+(\.\d+)?$/.test(text) && Number(text) > 0;
}

/** The rate list of GET /exchange_rate: configured, and optionally refreshed from a live source. */
export class ExchangeRates {
  private rates: ExchangeRateEntity[];
  private body: string;

  constructor(file: URL | string = defaultFile) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(parsed)) throw new Error('rates.json: expected an array of rates');
    this.rates = parsed.map(assertRate);
    this.body = this.serialise();
  }

  list(): readonly ExchangeRateEntity[] {
    return this.rates;
  }

  /** The answer of GET /exchange_rate, serialised once per change. */
  responseBody(): string {
    return this.body;
  }

  /**
   * Takes live prices per unit of `base` ({"CNY": 7.1, ...}); rates from `base` into a
   * listed currency take its price, the others stay as they were.
   */
  applyLivePrices(base: string, prices: Record<string, unknown>): void {
    this.rates = this.rates.map((rate) => {
      const live = prices[rate.to];
      if (rate.from !== base || typeof live !== 'number' || !Number.isFinite(live) || live <= 0) return rate;
      return { ...rate, price: String(live) };
    });
    this.body = this.serialise();
  }

  private serialise(): string {
    return JSON.stringify({ code: '0', msg: 'success', data: this.rates });
  }
}
