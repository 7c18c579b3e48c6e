import { Decimal } from 'decimal.js';
import { FormatUtil } from '@/common/FormatUtil';
import { AppService } from '@/service/AppService';
import { DataObject } from './DataObject';
import type { KAssertDO } from './KAssertDO';

export interface KWalletFields {
  id?: string;
  privateKeyEth?: string;
  privateKeyBtc?: string;
  menmonic?: string;
  name?: string;
  isSelected?: boolean;
  hasBackup?: boolean;
  createTime?: string;
  updateTime?: string;
}

const displayNameLength = 12;

/** The secret columns as stored: sealed values, or clear ones of an earlier install. */
export interface StoredSecrets {
  privateKeyEth?: string;
  privateKeyBtc?: string;
  menmonic?: string;
}

/**
 * A wallet (table `k_wallet`). Read from the database its secrets are absent and `stored` holds
 * them sealed; `KWalletDao.reveal` yields a copy with the clear values, given the unlocked key.
 */
export class KWalletDO extends DataObject {
  static readonly typeName = 'KWalletDO';

  id?: string;
  /** Ethereum private key: 64 lower-case hexadecimal digits, no "0x". */
  privateKeyEth?: string;
  /** Bitcoin private key, same form. */
  privateKeyBtc?: string;
  /** The BIP-39 mnemonic, words separated by single blanks. */
  menmonic?: string;
  name?: string;
  /** The wallet in view; at most one wallet has it set. */
  isSelected?: boolean;
  /** The user has confirmed the mnemonic backup. */
  hasBackup?: boolean;
  createTime?: string;
  updateTime?: string;
  /**
   * Set when the stored secrets could not be decrypted on this device (key store reset,
   * damaged row): the wallet is listed and its balances read, but it cannot sign or show its words.
   */
  secretsUnreadable = false;
  /** The wallet's assets in view, filled by the wallet controller. */
  assets: KAssertDO[] = [];
  /** Whether the wallet's row is unfolded in the all-wallets list. */
  isExpand = false;
  /** The wallet's value in the base token, filled by the wallet controller. */
  totalAsset: Decimal = new Decimal(0);
  /** The secret columns as read from the row; written back as they are unless a clear value replaces them. */
  stored: StoredSecrets = {};

  constructor(fields: KWalletFields = {}) {
    super();
    this.id = fields.id;
    this.privateKeyEth = fields.privateKeyEth;
    this.privateKeyBtc = fields.privateKeyBtc;
    this.menmonic = fields.menmonic;
    this.name = fields.name;
    this.isSelected = fields.isSelected;
    this.hasBackup = fields.hasBackup;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
  }

  /** Forgets the clear secrets; `stored` keeps the sealed values, so the record can still be written. */
  dropSecrets(): void {
    this.privateKeyEth = undefined;
    this.privateKeyBtc = undefined;
    this.menmonic = undefined;
  }

  /** Whether the wallet has a mnemonic (one imported from a private key has none); known without unlocking. */
  hasMnemonic(): boolean {
    return !!(this.menmonic || this.stored.menmonic);
  }

  /** The name, cut to 12 characters followed by "..." when longer. */
  displayName(): string {
    const characters = Array.from(this.name ?? '');
    if (characters.length <= displayNameLength) return this.name ?? '';
    return `${characters.slice(0, displayNameLength).join('')}...`;
  }

  /** `totalAsset` in the current money unit. */
  displayRateBalance(): string {
    return FormatUtil.formatByExchangeRate(AppService.instance.coinUnit, this.totalAsset.toFixed());
  }
}
