import { DataObject } from './DataObject';
import type { KTokenDO } from './KTokenDO';
import type { KWalletDetailDO } from './KWalletDetailDO';

export interface KAssertFields {
  id?: string;
  kWalletDetailId?: string;
  kTokenId?: string;
  balance?: string;
  createTime?: string;
  updateTime?: string;
}

/** One token balance of one chain account (table `k_assert`); balances are read live. */
export class KAssertDO extends DataObject {
  static readonly typeName = 'KAssertDO';

  id?: string;
  kWalletDetailId?: string;
  kTokenId?: string;
  /** The amount as a decimal integer in the token's smallest unit. */
  balance?: string;
  createTime?: string;
  updateTime?: string;
  /** The token, attached by the balance service. */
  token?: KTokenDO;
  /** The chain account, attached by the balance service. */
  walletDetail?: KWalletDetailDO;

  constructor(fields: KAssertFields = {}) {
    super();
    this.id = fields.id;
    this.kWalletDetailId = fields.kWalletDetailId;
    this.kTokenId = fields.kTokenId;
    this.balance = fields.balance;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
  }

  /** The keys for log lines, in a fixed order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      kWalletDetailId: this.kWalletDetailId ?? null,
      kTokenId: this.kTokenId ?? null,
      balance: this.balance ?? null,
      createTime: this.createTime ?? null,
      updateTime: this.updateTime ?? null,
    };
  }
}
