import { DataObject } from './DataObject';

export interface KCounterpartyFields {
  id?: string;
  chainId?: string;
  account?: string;
  address?: string;
  firstSeen?: number;
  lastSeen?: number;
  asRecipient?: boolean;
  asSender?: boolean;
}

/**
 * An address one of the wallet's chain accounts has sent to or received from (table
 * `k_counterparty`): the device's own memory of whom the wallet deals with, read offline.
 */
export class KCounterpartyDO extends DataObject {
  static readonly typeName = 'KCounterpartyDO';

  /** `chainId`, `account` and `address` joined: one row per account and counterparty. */
  id?: string;
  /** "btc" or the EVM chain id in decimal. */
  chainId?: string;
  /** The own address of the chain account, in its compared form. */
  account?: string;
  /** The counterparty's address, in its compared form. */
  address?: string;
  /** Seconds since the epoch of the first and of the latest transfer seen with this address. */
  firstSeen?: number;
  lastSeen?: number;
  /** Whether the account has sent to this address. */
  asRecipient?: boolean;
  /** Whether this address has sent the account more than dust. */
  asSender?: boolean;

  constructor(fields: KCounterpartyFields = {}) {
    super();
    this.id = fields.id ?? KCounterpartyDO.idOf(fields.chainId, fields.account, fields.address);
    this.chainId = fields.chainId;
    this.account = fields.account;
    this.address = fields.address;
    this.firstSeen = fields.firstSeen;
    this.lastSeen = fields.lastSeen;
    this.asRecipient = fields.asRecipient;
    this.asSender = fields.asSender;
  }

  /** The row id of an account's counterparty; none until all three parts are known. */
  static idOf(chainId?: string, account?: string, address?: string): string | undefined {
    return chainId && account && address ? `${chainId}:${account}:${address}` : undefined;
  }
}
