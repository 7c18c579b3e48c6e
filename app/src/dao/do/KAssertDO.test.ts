import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { KAssertDO } from './KAssertDO';
import { KTokenDO } from './KTokenDO';
import { KWalletDO } from './KWalletDO';

function entry(
  balance: string | undefined,
  decimal: number | undefined,
  price?: string,
): KAssertDO {
  const asset = new KAssertDO({ id: '1', balance });
  asset.token = new KTokenDO({ id: 't', decimal });
  if (price !== undefined) asset.token.price = new Decimal(price);
  return asset;
}

describe('balance display', () => {
  it.each([
    [entry('500000000000000000', 18, '2000'), '0.5', '¥7.1074K'],
    [entry('100000000', 6, '1'), '100.00', '¥710.74'],
    [entry('12345678901', 8), '123.45678901', '¥0.00'],
    [entry(undefined, 18, '2000'), '0.00', '¥0.00'],
    [entry('1', 18, '2000'), '0.00', '¥0.00'],
  ])('%#: shows %s in whole tokens and %s in the money unit', (asset, balance, value) => {
    expect(asset.displayBalance()).toBe(balance);
    expect(asset.displayRateBalance(ExchangeRateEntity.def)).toBe(value);
  });

  it('follows the money unit', () => {
    const usd = ExchangeRateEntity.fromJson({ id: 'USD/USD', price: '1', symbol: '$' });
    expect(entry('2500000000000000000000', 18, '2000').displayRateBalance(usd)).toBe('$5.00M');
  });

  it('needs the token and its decimals', () => {
    expect(() => new KAssertDO({ id: '7', balance: '1' }).displayBalance()).toThrow(
      'expected the token of balance entry 7',
    );
    expect(() => entry('1', undefined).displayBalance()).toThrow(
      'expected the decimals of token t',
    );
  });

  it("shows a wallet's total in the money unit", () => {
    const wallet = new KWalletDO();
    wallet.totalAsset = new Decimal('1100');
    expect(wallet.displayRateBalance(ExchangeRateEntity.def)).toBe('¥7.81814K');
  });
});
