import type { ExchangeRates } from './ExchangeRates';

/**
 * Refreshes the rate prices from a JSON source answering {"base": "USD", "rates": {"CNY": 7.1, ...}}
 * ("base" defaults to USD); a failed fetch keeps the last prices.
 */
export class LiveRatesPoller {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly rates: ExchangeRates,
    private readonly url: string,
    private readonly intervalMs: number,
    private readonly log: { warn(message: string): void },
  ) {}

  start(): void {
    const tick = () => void this.refresh().finally(() => {
      if (this.timer) this.timer = setTimeout(tick, this.intervalMs);
    });
    this.timer = setTimeout(tick, 0);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** One fetch; true when prices were applied. */
  async refresh(): Promise<boolean> {
    try {
      const response = await fetch(this.url, { signal: AbortSignal.timeout(10_000) });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const body = (await response.json()) as { base?: unknown; rates?: unknown };
      if (typeof body?.rates !== 'object' || body.rates === null) throw new Error('no "rates" object');
      this.rates.applyLivePrices(typeof body.base === 'string' ? body.base : 'USD', body.rates as Record<string, unknown>);
      return true;
    } catch (error) {
      this.log.warn(`live exchange rates not refreshed: ${(error as Error).message}`);
      return false;
    }
  }
}
