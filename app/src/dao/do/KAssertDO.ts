import { Decimal } from 'decimal.js';
import { FormatUtil } from '@/common/FormatUtil';
import type { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { DataObject, fieldsJson, type FieldsOf } from './DataObject';
import type { KTokenDO } from './KTokenDO';
import type { KWalletDetailDO } from './KWalletDetailDO';

const kAssertFields = {
  id: 'text',
  kWalletDetailId: 'text',
  kTokenId: 'text',
  /** The amount as a decimal integer in the token's smallest unit. */
  balance: 'text',
  createTime: 'text',
  updateTime: 'text',
} as const;

export type KAssertFields = FieldsOf<typeof kAssertFields>;

/** One token balance of one chain account (table `k_assert`); balances are read live. */
export class KAssertDO extends DataObject.of(kAssertFields) {
  static readonly typeName = 'KAssertDO';

  /** The token, attached by the balance service. */
  token?: KTokenDO;
  /** The chain account, attached by the balance service. */
  walletDetail?: KWalletDetailDO;
  /**
   * Set when the balance could not be read (the node down or answering garbage): `balance` is
   * then empty, and screens say so instead of showing 0. In memory only.
   */
  balanceUnread = false;
  /**
   * Set when `balance` is the last one read, shown while offline because no fresh one could be
   * read. In memory only.
   */
  balanceStale = false;

  /** The keys for log lines, in a fixed order. */
  toJson(): Record<string, unknown> {
    return fieldsJson(this, KAssertDO);
  }

  /** The amount in whole tokens, for display. */
  displayBalance(): string {
    const decimal = this._token().decimal;
    if (decimal === undefined)
      throw new Error(`expected the decimals of token ${this._token().id}, got none`);
    return FormatUtil.formatNumber(this.balance ?? null, -decimal);
  }

  /** The value in a money unit (the current one): whole tokens times the token's price (none counts as 0). */
  displayRateBalance(coinUnit: ExchangeRateEntity): string {
    const value = new Decimal(this.displayBalance()).times(this._token().price ?? 0);
    return FormatUtil.formatByExchangeRate(coinUnit, value.toFixed());
  }

  private _token(): KTokenDO {
    if (!this.token) throw new Error(`expected the token of balance entry ${this.id}, got none`);
    return this.token;
  }
}
