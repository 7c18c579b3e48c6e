import type { Database, SqlRow, SqlValue } from '@/platform/database/Database';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import { SecretUnreadableError } from '@/platform/secureStore/SecretUnreadableError';
import { KWalletDO } from './do/KWalletDO';
import type { KWalletDetailDO } from './do/KWalletDetailDO';
import type { KWalletDetailDao } from './KWalletDetailDao';
import { SqlColumn } from './SqlColumn';
import { SqliteDao } from './SqliteDao';
import { WalletSecretUnreadableError } from './WalletSecretUnreadableError';
import { LogUtil } from '@/kit/log/LogUtil';

const { text, bool, fromBool, of } = SqlColumn;

const findAllQuery = 'SELECT * FROM k_wallet';

async function protect(clear: string | undefined): Promise<SqlValue> {
  return clear === undefined ? null : SecretCodec.instance.protect(clear);
}

async function reveal(row: SqlRow, column: string): Promise<string | undefined> {
  const stored = text(row[column]);
  if (stored === undefined) return undefined;
  try {
    return await SecretCodec.instance.reveal(stored);
  } catch (error) {
    if (error instanceof SecretUnreadableError)
      throw new WalletSecretUnreadableError(text(row.id), column, { cause: error });
    throw error;
  }
}

async function toRow(w: KWalletDO): Promise<SqlValue[]> {
  // Its secrets were never read: writing the record would replace them with nothing.
  if (w.secretsUnreadable) throw new WalletSecretUnreadableError(w.id, 'private_key_eth');
  const [privateKeyEth, privateKeyBtc, menmonic] = await Promise.all([
    protect(w.privateKeyEth),
    protect(w.privateKeyBtc),
    protect(w.menmonic),
  ]);
  return [
    of(w.id),
    privateKeyEth,
    privateKeyBtc,
    menmonic,
    of(w.name),
    fromBool(w.isSelected),
    fromBool(w.hasBackup),
    of(w.createTime),
    of(w.updateTime),
  ];
}

async function secretsOf(row: SqlRow): Promise<Pick<KWalletDO, 'privateKeyEth' | 'privateKeyBtc' | 'menmonic' | 'secretsUnreadable'>> {
  try {
    const [privateKeyEth, privateKeyBtc, menmonic] = await Promise.all([
      reveal(row, 'private_key_eth'),
      reveal(row, 'private_key_btc'),
      reveal(row, 'menmonic'),
    ]);
    return { privateKeyEth, privateKeyBtc, menmonic, secretsUnreadable: false };
  } catch (error) {
    if (!(error instanceof WalletSecretUnreadableError)) throw error;
    // One wallet whose secrets cannot be decrypted must not hide the others.
    LogUtil.e(`${error.message}: listed as not openable`);
    return { secretsUnreadable: true };
  }
}

async function fromRow(row: SqlRow): Promise<KWalletDO> {
  const secrets = await secretsOf(row);
  const wallet = new KWalletDO({
    id: text(row.id),
    privateKeyEth: secrets.privateKeyEth,
    privateKeyBtc: secrets.privateKeyBtc,
    menmonic: secrets.menmonic,
    name: text(row.name),
    isSelected: bool(row.is_selected),
    hasBackup: bool(row.has_backup),
    createTime: text(row.create_time),
    updateTime: text(row.update_time),
  });
  wallet.secretsUnreadable = secrets.secretsUnreadable;
  return wallet;
}

/**
 * The wallets (`k_wallet`). The private keys and the mnemonic are protected on every write and
 * revealed on every read; a clear value of an earlier install is read as it is and is
 * protected the next time its row is written. A row whose secrets cannot be decrypted is read
 * with `secretsUnreadable` and no secrets, and is never written back (it can be deleted).
 */
export class KWalletDao extends SqliteDao<KWalletDO> {
  constructor(
    db: Database,
    private readonly _detailDao: KWalletDetailDao,
  ) {
    super(db, {
      table: 'k_wallet',
      columns: [
        'id',
        'private_key_eth',
        'private_key_btc',
        'menmonic',
        'name',
        'is_selected',
        'has_backup',
        'create_time',
        'update_time',
      ],
      findAllQuery,
      toRow,
      fromRow,
    });
  }

  findById(id: string): Promise<KWalletDO | undefined> {
    return this.querySingle('SELECT * FROM k_wallet WHERE id = ?1', [id]);
  }

  findCur(): Promise<KWalletDO | undefined> {
    return this.querySingle('SELECT * FROM k_wallet WHERE is_selected = 1');
  }

  /** The wallet whose Ethereum or Bitcoin private key is `key`, compared on the clear values. */
  async findByPrivateKey(key: string): Promise<KWalletDO | undefined> {
    const matches = (await this.findAll()).filter(
      (w) => w.privateKeyEth === key || w.privateKeyBtc === key,
    );
    return this.single(matches, `${findAllQuery} (matching private_key_eth or private_key_btc)`);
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
