import type { Decimal } from 'decimal.js';
import { ChainTable } from '@/config/ChainTable';
import { DataObject, fieldsJson, type FieldsOf } from './DataObject';

const kTokenFields = {
  id: 'text',
  /** The symbol shown to the user. */
  tokenName: 'text',
  /** The contract address; the zero address for a chain's native coin. */
  tokenAddress: 'text',
  chainId: 'text',
  /** 1 shown in asset lists, 0 hidden. */
  isShow: 'int',
  icon: 'text',
  /** Decimal places of the token's smallest unit. */
  decimal: 'int',
  createTime: 'text',
  updateTime: 'text',
} as const;

export type KTokenFields = FieldsOf<typeof kTokenFields>;

function optionalInteger(json: Record<string, unknown>, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`expected an integer "${key}", got ${JSON.stringify(value)}`);
  }
  return value;
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`expected a text "${key}", got ${JSON.stringify(value)}`);
  return value;
}

/** A token of the catalogue (table `k_token`). */
export class KTokenDO extends DataObject.of(kTokenFields) {
  static readonly typeName = 'KTokenDO';

  /** The price per whole token in the base token, set by the token service. */
  price?: Decimal;
  /** Set when the price could not be read: values in the money unit then say so. In memory only. */
  priceUnread = false;

  /** Whether its price was asked for (read or unread); a token listed from the table alone has none yet. */
  isPriced(): boolean {
    return this.price !== undefined || this.priceUnread;
  }

  /** The icon of the chain the token lives on, or "" when the chain table has no such chain. */
  platformIcon(): string {
    return ChainTable.instance.list().find((chain) => chain.id === this.chainId)?.icon ?? '';
  }

  /** Reads one entry of the backend's coin list; the id may be of any kind and becomes its text. */
  static fromJson(json: Record<string, unknown>): KTokenDO {
    return new KTokenDO({
      id: json.id === undefined || json.id === null ? 'null' : String(json.id),
      tokenName: optionalText(json, 'name'),
      tokenAddress: optionalText(json, 'address'),
      chainId: optionalText(json, 'chainId'),
      isShow: optionalInteger(json, 'isShow'),
      icon: optionalText(json, 'icon'),
      decimal: optionalInteger(json, 'decimal'),
    });
  }

  /** The keys for log lines, in a fixed order. */
  toJson(): Record<string, unknown> {
    return fieldsJson(this, KTokenDO);
  }
}
