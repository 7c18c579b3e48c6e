import { Decimal } from 'decimal.js';
import { FormatUtil } from '@/common/FormatUtil';
import type { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import { DataObject, type FieldsOf } from './DataObject';
import type { KAssertDO } from './KAssertDO';

const kWalletFields = {
  id: 'text',
  /** Ethereum private key: 64 lower-case hexadecimal digits, no "0x". */
  privateKeyEth: 'text',
  /** Bitcoin private key, same form. */
  privateKeyBtc: 'text',
  /** The BIP-39 mnemonic, words separated by single blanks. */
  menmonic: 'text',
  name: 'text',
  /** The wallet in view; at most one wallet has it set. */
  isSelected: 'bool',
  /** The user has confirmed the mnemonic backup. */
  hasBackup: 'bool',
  createTime: 'text',
  updateTime: 'text',
} as const;

export type KWalletFields = FieldsOf<typeof kWalletFields>;

/** The fields that hold secrets: never written clear, absent from a record read from the database. */
export const secretFields = ['privateKeyEth', 'privateKeyBtc', 'menmonic'] as const;

/** The secret columns as stored: sealed values, or clear ones of an earlier install. */
export type StoredSecrets = Pick<KWalletFields, (typeof secretFields)[number]>;

const displayNameLength = 12;

/**
 * A wallet (table `k_wallet`). Read from the database its secrets are absent and `stored` holds
 * them sealed; `KWalletDao.reveal` yields a copy with the clear values, given the unlocked key.
 */
export class KWalletDO extends DataObject.of(kWalletFields) {
  static readonly typeName = 'KWalletDO';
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

  /** Forgets the clear secrets; `stored` keeps the sealed values, so the record can still be written. */
  dropSecrets(): void {
    for (const field of secretFields) this[field] = undefined;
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

  /** `totalAsset` in a money unit (the current one). */
  displayRateBalance(coinUnit: ExchangeRateEntity): string {
    return FormatUtil.formatByExchangeRate(coinUnit, this.totalAsset.toFixed());
  }
}
