import { DataObject } from './DataObject';

export interface KWalletDetailFields {
  id?: string;
  kWalletId?: string;
  chainId?: string;
  chainName?: string;
  chainIcon?: string;
  address?: string;
  publicKey?: string;
  createTime?: string;
  updateTime?: string;
}

/** One chain account of a wallet (table `k_wallet_detail`). */
export class KWalletDetailDO extends DataObject {
  static readonly typeName = 'KWalletDetailDO';

  id?: string;
  kWalletId?: string;
  /** "btc" or the EVM chain id in decimal. */
  chainId?: string;
  chainName?: string;
  chainIcon?: string;
  /** The account's receiving address. */
  address?: string;
  /** The account's public key in the chain's text form. */
  publicKey?: string;
  createTime?: string;
  updateTime?: string;

  constructor(fields: KWalletDetailFields = {}) {
    super();
    this.id = fields.id;
    this.kWalletId = fields.kWalletId;
    this.chainId = fields.chainId;
    this.chainName = fields.chainName;
    this.chainIcon = fields.chainIcon;
    this.address = fields.address;
    this.publicKey = fields.publicKey;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
  }
}
