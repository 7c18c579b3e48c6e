import type { Database, SqlRow, SqlValue } from '@/platform/database/Database';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import { SecretUnreadableError } from '@/platform/secureStore/SecretUnreadableError';
import { SecretsLockedError } from '@/platform/secureStore/SecretsLockedError';
import { SEALED, sealedKeyTag, type SealInput, type UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { WalletKeyring } from '@/platform/secureStore/WalletKeyring';
import { ColumnTable } from './ColumnTable';
import { KWalletDO, secretFields, type KWalletFields } from './do/KWalletDO';
import type { KWalletDetailDO } from './do/KWalletDetailDO';
import type { KWalletDetailDao } from './KWalletDetailDao';
import { SqliteDao } from './SqliteDao';
import { SqlType } from './SqlType';
import { WalletSecretUnreadableError } from './WalletSecretUnreadableError';
import { LogUtil } from '@/kit/log/LogUtil';

const { text, bool } = SqlType;

/** The columns of a wallet; the secret ones hold the values `toRow` seals, never clear ones. */
export const kWalletColumns = new ColumnTable<KWalletFields>([
  ['id', 'id', text],
  ['private_key_eth', 'privateKeyEth', text],
  ['private_key_btc', 'privateKeyBtc', text],
  ['menmonic', 'menmonic', text],
  ['name', 'name', text],
  ['is_selected', 'isSelected', bool],
  ['has_backup', 'hasBackup', bool],
  ['create_time', 'createTime', text],
  ['update_time', 'updateTime', text],
]);

/** The secret fields and their columns. */
const secretColumns = secretFields.map((field) => [field, kWalletColumns.columnOf(field)] as const);

/** What a sealed value is bound to: its wallet and column. */
function label(walletId: string | undefined, column: string): string {
  return `k_wallet/${walletId ?? ''}/${column}`;
}

/** Whether a stored value is sealed for the wallet key pair (else clear, or under the old origin key). */
export function isSealed(stored: string | undefined): boolean {
  return !stored || stored.startsWith(SEALED);
}

/**
 * The values the secret columns store, in their order: the clear ones sealed together for the
 * key pair (an empty one, a wallet without mnemonic, stays empty: it is no secret); where the
 * record holds no clear value the stored one is kept.
 */
async function secretValues(w: KWalletDO): Promise<(string | undefined)[]> {
  const clear = secretColumns.map(([field, column]) => ({ clear: w[field], label: label(w.id, column) }));
  const sealing = clear.filter((value): value is SealInput => Boolean(value.clear));
  const sealed = sealing.length ? await WalletKeyring.instance.seal(sealing) : [];
  return secretColumns.map(([field], i) => {
    const value = clear[i].clear;
    if (value === undefined) return w.stored[field];
    return value === '' ? '' : sealed[sealing.indexOf(clear[i] as SealInput)];
  });
}

/** The row of a wallet. The record keeps the sealed values written, so a copy without clear secrets can be written again. */
async function toRow(w: KWalletDO): Promise<SqlValue[]> {
  // Its secrets could not be opened here: the record holds nothing that could replace them.
  if (w.secretsUnreadable) throw new WalletSecretUnreadableError(w.id, 'private_key_eth');
  const sealed = await secretValues(w);
  w.stored = {};
  secretFields.forEach((field, i) => (w.stored[field] = sealed[i]));
  return kWalletColumns.toRow({ ...w, ...w.stored });
}

/** The wallet of a row, judged against the tag of this install's key pair. */
async function walletOf(row: SqlRow, tag: Uint8Array | undefined): Promise<KWalletDO> {
  const wallet = new KWalletDO(kWalletColumns.fromRow(row));
  for (const field of secretFields) wallet.stored[field] = wallet[field];
  wallet.dropSecrets();
  wallet.secretsUnreadable = !(await openableHere(wallet, tag));
  return wallet;
}

async function fromRow(row: SqlRow): Promise<KWalletDO> {
  return walletOf(row, await WalletKeyring.instance.keyTag());
}

/**
 * Whether this device holds what opens the wallet's stored secrets, judged without unlocking
 * anything: a sealed value needs this install's key pair (a tagged one, the very key pair of its
 * tag); a value under the old origin key needs that key. A wallet that fails is listed as not
 * openable, with its balances, and one such wallet never hides the others.
 */
async function openableHere(wallet: KWalletDO, tag: Uint8Array | undefined): Promise<boolean> {
  for (const [field, column] of secretColumns) {
    const stored = wallet.stored[field];
    if (!stored) continue;
    if (stored.startsWith(SEALED)) {
      const sealedFor = tagOf(stored);
      if (!tag || sealedFor === null || (sealedFor && !sameBytes(sealedFor, tag))) return notOpenable(wallet, column);
    } else if (!(await SecretCodec.instance.readable(stored))) return notOpenable(wallet, column);
  }
  return true;
}

/** The key-pair tag a sealed value names (none for an untagged form), or null for a damaged value. */
function tagOf(stored: string): Uint8Array | undefined | null {
  try {
    return sealedKeyTag(stored);
  } catch {
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function notOpenable(wallet: KWalletDO, column: string): false {
  LogUtil.e(`${new WalletSecretUnreadableError(wallet.id, column).message}: listed as not openable`);
  return false;
}

/** The clear value of one stored secret: sealed, under the old origin key, or clear from an earlier install. */
async function open(key: UnlockedKeyring, walletId: string | undefined, column: string, stored: string | undefined): Promise<string | undefined> {
  if (stored === undefined) return undefined;
  try {
    if (stored.startsWith(SEALED)) return await key.open(stored, label(walletId, column));
    return await SecretCodec.instance.reveal(stored);
  } catch (error) {
    if (error instanceof SecretUnreadableError) throw new WalletSecretUnreadableError(walletId, column, { cause: error });
    throw error;
  }
}

/**
 * The wallets (`k_wallet`). The private keys and the mnemonic are sealed for the install's key
 * pair on every write, which needs no password; reads leave them sealed, and only `reveal`,
 * given the key pair unlocked by the security check, yields the clear values. Values of earlier
 * installs (clear, or under the old origin key) are read the same way until `sealEarlierSecrets`
 * converts them. A row this device cannot open is read with `secretsUnreadable` and is never
 * written back (it can be deleted).
 */
export class KWalletDao extends SqliteDao<KWalletDO> {
  constructor(
    db: Database,
    private readonly _detailDao: KWalletDetailDao,
  ) {
    super(db, { table: 'k_wallet', columns: kWalletColumns.columns, findAllQuery: 'SELECT * FROM k_wallet', toRow, fromRow });
  }

  /** Every row of a list is judged against the one key-pair tag, read once for the list. */
  protected override async fromRows(rows: readonly SqlRow[]): Promise<KWalletDO[]> {
    if (rows.length === 0) return [];
    const tag = await WalletKeyring.instance.keyTag();
    return Promise.all(rows.map((row) => walletOf(row, tag)));
  }

  findById(id: string): Promise<KWalletDO | undefined> {
    return this.querySingle('SELECT * FROM k_wallet WHERE id = ?1', [id]);
  }

  findCur(): Promise<KWalletDO | undefined> {
    return this.querySingle('SELECT * FROM k_wallet WHERE is_selected = 1');
  }

  /**
   * A copy of the wallet with its clear secrets.
   * @throws SecretsLockedError without the unlocked key pair.
   * @throws WalletSecretUnreadableError for a value that does not open.
   */
  async reveal(wallet: KWalletDO, key: UnlockedKeyring | undefined): Promise<KWalletDO> {
    if (!key) throw new SecretsLockedError(wallet.id);
    const clear = new KWalletDO({ ...wallet });
    clear.stored = { ...wallet.stored };
    for (const [field, column] of secretColumns)
      clear[field] = wallet[field] ?? (await open(key, wallet.id, column, wallet.stored[field]));
    return clear;
  }

  /**
   * Seals every secret still stored clear or under the old origin key, one wallet row per
   * statement, so a stop halfway leaves each row whole in the old form or the new one.
   * Yields how many rows are left unconverted (0 when done).
   */
  async sealEarlierSecrets(key: UnlockedKeyring, stopAfter = Number.POSITIVE_INFINITY): Promise<number> {
    const pending = (await this.findAll()).filter(
      (w) => !w.secretsUnreadable && secretColumns.some(([field]) => !isSealed(w.stored[field])),
    );
    let converted = 0;
    for (const wallet of pending) {
      if (converted >= stopAfter) break;
      await this.update(await this.reveal(wallet, key));
      converted += 1;
    }
    return pending.length - converted;
  }

  /** Sets the wallet's selection flag alone; false when no wallet has this id. */
  async markSelected(id: string): Promise<boolean> {
    await this.db.execute('UPDATE k_wallet SET is_selected = 1 WHERE id = ?1', [id]);
    return (await this.findById(id)) !== undefined;
  }

  async updateNoSelectAll(): Promise<void> {
    await this.db.execute('update k_wallet set is_selected = 0');
  }

  /** Writes a new wallet and its chain accounts in one transaction: all of them, or none. */
  async insertWithDetails(wallet: KWalletDO, details: readonly KWalletDetailDO[]): Promise<void> {
    const statements = await Promise.all([
      this.insertStatement(wallet),
      ...details.map((d) => this._detailDao.insertStatement(d)),
    ]);
    await this.db.batch(statements);
  }
}
