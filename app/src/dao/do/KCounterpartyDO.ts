import { DataObject, type FieldsOf } from './DataObject';

const kCounterpartyFields = {
  /** `chainId`, `account` and `address` joined: one row per account and counterparty. */
  id: 'text',
  /** "btc" or the EVM chain id in decimal. */
  chainId: 'text!',
  /** The own address of the chain account, in its compared form. */
  account: 'text!',
  /** The counterparty's address, in its compared form. */
  address: 'text!',
  /** Seconds since the epoch of the first and of the latest transfer seen with this address. */
  firstSeen: 'int',
  lastSeen: 'int',
  /** Whether the account has sent to this address. */
  asRecipient: 'bool!',
  /** Whether this address has sent the account more than dust. */
  asSender: 'bool!',
} as const;

export type KCounterpartyFields = FieldsOf<typeof kCounterpartyFields>;

/**
 * An address one of the wallet's chain accounts has sent to or received from (table
 * `k_counterparty`): the device's own memory of whom the wallet deals with, read offline.
 */
export class KCounterpartyDO extends DataObject.of(kCounterpartyFields) {
  static readonly typeName = 'KCounterpartyDO';

  constructor(fields: KCounterpartyFields) {
    super({ ...fields, id: fields.id ?? KCounterpartyDO.idOf(fields.chainId, fields.account, fields.address) });
  }

  /** The row id of an account's counterparty. */
  static idOf(chainId: string, account: string, address: string): string {
    return `${chainId}:${account}:${address}`;
  }
}
