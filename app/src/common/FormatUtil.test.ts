/*
 * Pins the exact texts FormatUtil shows for amounts, converted prices and addresses. Tables of
 * inputs and expected strings run through its static methods, and one seeded loop compares
 * formatNumber with a result worked out separately in decimal.js. The amount cases share one rule:
 * digits past the eighth decimal are floored, not rounded to nearest.
 */
import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { FormatUtil } from './FormatUtil';

describe('FormatUtil.formatDecimal', () => {
  // Flooring goes toward minus infinity, so -0.123456789 ends in 79 while 2.123456789 just loses
  // its last digit. Suffixes need a value of at least 1000, which leaves -2500 without one. Empty
  // and null return early with eight zeros; unparsable text counts as 0 and gets two.
  it.each([
    ['1234.5', true, '1.2345K'],
    ['1000', true, '1.00K'],
    ['999', true, '999.00'],
    ['0.1', true, '0.1'],
    ['2.123456789', true, '2.12345678'],
    ['2500000', true, '2.5M'],
    ['1234.5', false, '1234.5'],
    ['', true, '0.00000000'],
    [null, true, '0.00000000'],
    ['abc', true, '0.00'],
    ['0x10', true, '0.00'],
    ['3000000000', true, '3.00B'],
    ['999999.999999999', true, '999.99999999K'],
    ['-2500', true, '-2500.00'],
    ['-0.123456789', true, '-0.12345679'],
    ['0.000000001', true, '0.00'],
    ['1e-7', false, '0.0000001'],
    ['123456789', false, '123456789.00'],
  ])('%s (convert %s) -> %s', (value, convert, expected) => {
    expect(FormatUtil.formatDecimal(value, convert)).toBe(expected);
  });

  it('converts by default', () => {
    expect(FormatUtil.formatDecimal('1234.5')).toBe('1.2345K');
  });
});

describe('FormatUtil.formatNumber', () => {
  // 999999999999999 at shift -8 is the largest amount built from integers alone; one unit more
  // reaches 10^15 hundred-millionths and goes through a double in formatDecimal.
  it.each([
    [null, -18, '0.00'],
    ['1500000000000000000', -18, '1.5'],
    ['1', -18, '0.00'],
    ['10', -9, '0.00000001'],
    ['123456789', -8, '1.23456789'],
    ['1234567890123456789012', -18, '1234.56789012'],
    ['abc', -18, '0.00'],
    ['2', 3, '2000.00'],
    ['99999999', -8, '0.99999999'],
    ['007', -1, '0.7'],
    ['999999999999999', -8, '9999999.99999999'],
    ['1000000000000000', -8, '10000000.00'],
    // From ten million whole units on, the digits are those of the nearest double, as ever.
    ['123456789012345678', -8, '1234567890.12345672'],
    ['12345678901234567', -9, '12345678.90123456'],
    ['9007199254740993', -8, '90071992.54740994'],
  ])('%s shifted by %i -> %s', (value, shift, expected) => {
    expect(FormatUtil.formatNumber(value, shift)).toBe(expected);
  });

  it('gives whole amounts below ten million units their exact digits, floored to 8 decimals', () => {
    // The fixed seed makes each run draw the same cases, so a failure can be repeated.
    let seed = 20_240_601;
    const next = (bound: number) => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) % bound;
    for (let i = 0; i < 2_000; i += 1) {
      const digits = Array.from({ length: 1 + next(24) }, () => next(10)).join('');
      // Shifts run from -29 to 2, covering both the division and the multiplication in
      // formatWholeAmount.
      const shift = -next(30) + next(3);
      const amount = new Decimal(digits).times(new Decimal(10).pow(shift)).toDecimalPlaces(8, Decimal.ROUND_FLOOR);
      // From ten million on, the double's digits may differ from the exact ones, so this
      // comparison would not hold.
      if (amount.gte(1e7)) continue;
      // toFixed without an argument avoids exponents: toString would give 1e-8 for the smallest
      // amount.
      const expected = amount.isInteger() ? amount.toFixed(2) : amount.toFixed();
      expect(FormatUtil.formatNumber(digits, shift), `${digits} shifted by ${shift}`).toBe(expected);
    }
  });
});

describe('FormatUtil.formatByExchangeRate', () => {
  const rate = (price: string | null, symbol: string | null) =>
    ExchangeRateEntity.fromJson({ ...ExchangeRateEntity.def.toJson(), price, symbol });

  // The default rate turns 1000 into 7107.4, shown as 7.1074K. A null price counts as 0 and a null
  // symbol adds no prefix.
  it.each([
    [ExchangeRateEntity.def, '100', '¥710.74'],
    [ExchangeRateEntity.def, '', '¥0.00'],
    [ExchangeRateEntity.def, '1000', '¥7.1074K'],
    [rate('1', '$'), '0.1', '$0.1'],
    // 0.1 + 0.2 in doubles is 0.30000000000000004; the exact product must not show it.
    [rate('3', '$'), '0.1', '$0.3'],
    [rate('0.00000001', '$'), '0.5', '$0.00'],
    [rate(null, null), '5', '0.00'],
  ])('%#: %s -> %s', (r, amount, expected) => {
    expect(FormatUtil.formatByExchangeRate(r, amount)).toBe(expected);
  });
});

describe('FormatUtil.formatAddress', () => {
  // Six characters is the shortest text that gets cut, and both halves then repeat it whole.
  it.each([
    ['abcdefg', 'abcdef****bcdefg'],
    ['abcde', 'abcde'],
    ['abcdef', 'abcdef****abcdef'],
    ['0x1234567890abcdef1234567890abcdef12345678', '0x1234****345678'],
    ['', ''],
  ])('%s -> %s', (address, expected) => {
    expect(FormatUtil.formatAddress(address)).toBe(expected);
  });
});

describe('FormatUtil.groupInFours', () => {
  it.each([
    ['0x1234567890abcdef1234567890abcdef12345678', '0x 1234 5678 90ab cdef 1234 5678 90ab cdef 1234 5678'],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', '3J98 t1Wp EZ73 CNmQ viec rnyi Wrnq RhWN Ly'],
    ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'bc1q ar0s rrr7 xfkv y5l6 43ly dnw9 re59 gtzz wf5m dq'],
    ['', ''],
  ])('%s -> %s', (address, expected) => {
    expect(FormatUtil.groupInFours(address)).toBe(expected);
    // Removing the spaces must give back the input, so grouping neither drops nor changes a
    // character.
    expect(FormatUtil.groupInFours(address).replaceAll(' ', '')).toBe(address);
  });
});
