import { Decimal } from 'decimal.js';
import type { ExchangeRateEntity } from '@/models/ExchangeRateEntity';

/** Multiplication never rounds at this precision, so every product below is exact. */
const Exact = Decimal.clone({ precision: 1e9 });
type Exact = InstanceType<typeof Exact>;

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const DECIMALS = 8;
const WHOLE_NUMBER = /^\d+$/;
/** Below 10^15 hundred-millionths (ten million whole units) a decimal keeps its digits through a double. */
const EXACT_IN_DOUBLES = 10n ** 15n;
const HUNDRED_MILLION = 100_000_000n;

/** A decimal text as an exact decimal; anything else (hex, NaN, words) is none. */
function parseExact(text: string | null | undefined): Exact | null {
  const trimmed = text?.trim() ?? '';
  return DECIMAL_TEXT.test(trimmed) ? new Exact(trimmed) : null;
}

/** A decimal text as a finite double; anything else is none. */
function parseDouble(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function floorTo8(value: Exact): Exact {
  return value.toDecimalPlaces(DECIMALS, Decimal.ROUND_FLOOR);
}

/**
 * `formatNumber` of a whole amount in integers, where the double that `formatDecimal` passes it
 * through changes no digit; none elsewhere, for the general path.
 */
function formatWholeAmount(value: string, shift: number): string | undefined {
  if (!WHOLE_NUMBER.test(value) || !Number.isInteger(shift)) return undefined;
  const places = shift + DECIMALS;
  const units = BigInt(value);
  // In hundred-millionths, floored.
  const parts = places >= 0 ? units * 10n ** BigInt(places) : units / 10n ** BigInt(-places);
  if (parts >= EXACT_IN_DOUBLES) return undefined;
  const fraction = parts % HUNDRED_MILLION;
  const whole = parts / HUNDRED_MILLION;
  if (fraction === 0n) return `${whole}.00`;
  return `${whole}.${fraction.toString().padStart(DECIMALS, '0').replace(/0+$/, '')}`;
}

/** The power of ten a value is divided by for its suffix, and the suffix. */
function suffixOf(value: number): [number, string] {
  if (value >= 1e9) return [-9, 'B'];
  if (value >= 1e6) return [-6, 'M'];
  if (value >= 1e3) return [-3, 'K'];
  return [0, ''];
}

/** Pure text formatting of amounts and addresses for display. */
export class FormatUtil {
  private constructor() {}

  /**
   * A raw amount shifted by a power of ten (`shift` -18 turns wei into ether), cut down to
   * 8 decimals and written without suffix. Null or unparsable text counts as 0.
   */
  static formatNumber(value: string | null | undefined, shift: number): string {
    // Balances are whole numbers of smallest units: most need no decimal arithmetic at all.
    const whole = value ? formatWholeAmount(value, shift) : undefined;
    if (whole !== undefined) return whole;
    const amount = parseExact(value ?? '0') ?? new Exact(0);
    const shifted = floorTo8(amount.times(new Exact(`1e${shift}`)));
    return FormatUtil.formatDecimal(shifted.toFixed(), false);
  }

  /**
   * A decimal text with up to 8 decimals (whole numbers with 2); with `convert`, values of at
   * least a thousand, million or billion are divided and get "K", "M" or "B".
   */
  static formatDecimal(value: string | null | undefined, convert = true): string {
    if (value === null || value === undefined || value === '') return (0).toFixed(DECIMALS);
    const parsed = parseDouble(value) ?? 0;
    const [shift, suffix] = convert ? suffixOf(parsed) : [0, ''];
    // Scaled exactly: in doubles 7107.4 / 1e3 is 7.1073999999999995, which would show 7.10739999K.
    const cut = floorTo8(new Exact(String(parsed)).times(new Exact(`1e${shift}`))).toNumber();
    if (Number.isInteger(cut)) return `${cut.toFixed(2)}${suffix}`;
    return `${cut.toFixed(DECIMALS).replace(/0*$/, '')}${suffix}`;
  }

  /** The amount converted by the rate's price, after the rate's symbol. */
  static formatByExchangeRate(rate: ExchangeRateEntity, amount: string): string {
    const value = parseExact(amount) ?? new Exact(0);
    const price = parseExact(rate.price) ?? new Exact(0);
    return `${rate.symbol ?? ''}${FormatUtil.formatDecimal(value.times(price).toFixed(), true)}`;
  }

  /**
   * The whole address in groups of four characters for checking by eye; an Ethereum "0x"
   * prefix stands alone so the groups fall on the address's own characters.
   */
  static groupInFours(address: string): string {
    const prefix = /^0x/i.test(address) ? address.slice(0, 2) : '';
    const groups = address.slice(prefix.length).match(/.{1,4}/g) ?? [];
    return [prefix, ...groups].filter(Boolean).join(' ');
  }

  /** The first and last 6 characters around "****"; shorter texts stay as they are. */
  static formatAddress(address: string): string {
    if (address.length < 6) return address;
    return `${address.slice(0, 6)}****${address.slice(-6)}`;
  }
}
