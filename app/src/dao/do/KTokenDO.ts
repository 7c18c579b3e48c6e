import type { Decimal } from 'decimal.js';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { DataObject } from './DataObject';

export interface KTokenFields {
  id?: string;
  tokenName?: string;
  tokenAddress?: string;
  chainId?: string;
  icon?: string;
  decimal?: number;
  createTime?: string;
  updateTime?: string;
  isShow?: number;
}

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
export class KTokenDO extends DataObject {
  static readonly typeName = 'KTokenDO';

  id?: string;
  /** The symbol shown to the user. */
  tokenName?: string;
  /** The contract address; the zero address for a chain's native coin. */
  tokenAddress?: string;
  chainId?: string;
  icon?: string;
  /** Decimal places of the token's smallest unit. */
  decimal?: number;
  createTime?: string;
  updateTime?: string;
  /** 1 shown in asset lists, 0 hidden. */
  isShow?: number;
  /** The price per whole token in the base token, set by the token service. */
  price?: Decimal;
  /** Set when the price could not be read: values in the money unit then say so. In memory only. */
  priceUnread = false;

  constructor(fields: KTokenFields = {}) {
    super();
    this.id = fields.id;
    this.tokenName = fields.tokenName;
    this.tokenAddress = fields.tokenAddress;
    this.chainId = fields.chainId;
    this.icon = fields.icon;
    this.decimal = fields.decimal;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
    this.isShow = fields.isShow;
  }

  /** The icon of the chain the token lives on, or "" when the registry has no such chain. */
  platformIcon(): string {
    return (
      KChainInfoRepository.instance.chainList().find((chain) => chain.chainId === this.chainId)
        ?.chainIcon ?? ''
    );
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
    return {
      id: this.id ?? null,
      tokenName: this.tokenName ?? null,
      tokenAddress: this.tokenAddress ?? null,
      chainId: this.chainId ?? null,
      isShow: this.isShow ?? null,
      icon: this.icon ?? null,
      decimal: this.decimal ?? null,
      createTime: this.createTime ?? null,
      updateTime: this.updateTime ?? null,
    };
  }
}
