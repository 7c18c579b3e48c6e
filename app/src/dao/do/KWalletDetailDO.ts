import { DataObject, type FieldsOf } from './DataObject';

const kWalletDetailFields = {
  id: 'text',
  kWalletId: 'text',
  /** "btc" or the EVM chain id in decimal. */
  chainId: 'text',
  chainName: 'text',
  chainIcon: 'text',
  /** The account's receiving address. */
  address: 'text',
  /** The account's public key in the chain's text form. */
  publicKey: 'text',
  createTime: 'text',
  updateTime: 'text',
} as const;

export type KWalletDetailFields = FieldsOf<typeof kWalletDetailFields>;

/** One chain account of a wallet (table `k_wallet_detail`). */
export class KWalletDetailDO extends DataObject.of(kWalletDetailFields) {
  static readonly typeName = 'KWalletDetailDO';
}
