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

/** A wallet (table `k_wallet`). In memory its secrets are clear; the DAO protects them at rest. */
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
