import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '@/platform/database/Database';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import type { AppDatabase } from './AppDatabase';
import { chainProviderColumns } from './ChainProviderDao';
import type { ColumnTable } from './ColumnTable';
import { ChainProviderDO } from './do/ChainProviderDO';
import type { DataObject, FieldKind, FieldShape } from './do/DataObject';
import { KAssertDO } from './do/KAssertDO';
import { KCounterpartyDO } from './do/KCounterpartyDO';
import { KTokenDO } from './do/KTokenDO';
import { KWalletDetailDO } from './do/KWalletDetailDO';
import { KWalletDO, secretFields } from './do/KWalletDO';
import { freshAppDatabase } from '@test/freshAppDatabase';
import { kAssertColumns } from './KAssertDao';
import { kCounterpartyColumns } from './KCounterpartyDao';
import { kTokenColumns } from './KTokenDao';
import { kWalletColumns } from './KWalletDao';
import { kWalletDetailColumns } from './KWalletDetailDao';

type Fields = Record<string, unknown>;

/** How one DAO stores its records, and how the test writes one and reads every row back. */
interface StoredRecord {
  table: string;
  shape: FieldShape;
  columns: Pick<ColumnTable<Fields>, 'columns' | 'fields' | 'columnOf'>;
  make(fields: Fields): DataObject;
  write(record: DataObject): Promise<void>;
  readAll(): Promise<DataObject[]>;
  /** Fields stored sealed, never as their value. */
  sealed?: readonly string[];
}

let database: AppDatabase;
let keyring: UnlockedKeyring;

beforeEach(async () => {
  ({ database, keyring } = await freshAppDatabase());
});

const stored: StoredRecord[] = [
  {
    table: 'k_wallet',
    shape: KWalletDO.shape,
    columns: kWalletColumns,
    make: (fields) => new KWalletDO(fields),
    write: (record) => database.kWalletDao.add(record as KWalletDO),
    readAll: async () =>
      Promise.all((await database.kWalletDao.findAll()).map((w) => database.kWalletDao.reveal(w, keyring))),
    sealed: secretFields,
  },
  {
    table: 'k_wallet_detail',
    shape: KWalletDetailDO.shape,
    columns: kWalletDetailColumns,
    make: (fields) => new KWalletDetailDO(fields),
    write: (record) => database.kWalletDetailDao.add(record as KWalletDetailDO),
    readAll: () => database.kWalletDetailDao.findAll(),
  },
  {
    table: 'k_token',
    shape: KTokenDO.shape,
    columns: kTokenColumns,
    make: (fields) => new KTokenDO(fields),
    write: (record) => database.kTokenDao.add(record as KTokenDO),
    readAll: () => database.kTokenDao.findAllIncludeHidden(),
  },
  {
    table: 'k_assert',
    shape: KAssertDO.shape,
    columns: kAssertColumns,
    make: (fields) => new KAssertDO(fields),
    write: (record) => database.kAssertDao.add(record as KAssertDO),
    readAll: () => database.kAssertDao.findAll(),
  },
  {
    table: 'k_counterparty',
    shape: KCounterpartyDO.shape,
    columns: kCounterpartyColumns,
    make: (fields) => new KCounterpartyDO(fields as ConstructorParameters<typeof KCounterpartyDO>[0]),
    write: (record) => database.kCounterpartyDao.add(record as KCounterpartyDO),
    readAll: () => database.kCounterpartyDao.findAll(),
  },
  {
    table: 'chain_provider',
    shape: ChainProviderDO.shape,
    columns: chainProviderColumns,
    make: (fields) => new ChainProviderDO(fields as ConstructorParameters<typeof ChainProviderDO>[0]),
    write: (record) => database.chainProviderDao.add(record as ChainProviderDO),
    readAll: () => database.chainProviderDao.findAll(),
  },
];

/** A value for each field by its kind: distinct ones, the empty and zero ones, or none where a field may be absent. */
type Sample = (kind: FieldKind, field: string, i: number) => unknown;

const distinct: Sample = (kind, field, i) =>
  kind.startsWith('text') ? `${field} ✓ ${i}` : kind.startsWith('int') ? 1000 + i : true;

const samples: [string, Sample][] = [
  ['distinct values', distinct],
  ['empty text, zero, false', (kind) => (kind.startsWith('text') ? '' : kind.startsWith('int') ? 0 : false)],
  ['absent values', (kind, field, i) => (field === 'id' || kind.endsWith('!') ? distinct(kind, field, i) : undefined)],
];

function sampleFields(shape: FieldShape, value: Sample): Fields {
  return Object.fromEntries(Object.entries(shape).map(([field, kind], i) => [field, value(kind, field, i)]));
}

function storedFields(record: DataObject, shape: FieldShape): Fields {
  const values = record as unknown as Fields;
  return Object.fromEntries(Object.keys(shape).map((field) => [field, values[field]]));
}

/** The value a column holds for a field: SQLite has no booleans, and an absent value is NULL. */
function columnValue(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

/** "kwallet_detail_id" and "kWalletDetailId" alike. */
const bare = (name: string) => name.replaceAll('_', '').toLowerCase();

describe.each(stored)('the $table column table', ({ table, shape, columns, make, write, readAll, sealed = [] }) => {
  it('stores every field of the record and only those, each in the column named after it', () => {
    expect([...columns.fields].sort()).toEqual(Object.keys(shape).sort());
    for (const field of columns.fields) expect(bare(columns.columnOf(field))).toBe(bare(field));
  });

  it('maps every column of the table', async () => {
    const schema = await database.database.query(`SELECT name FROM pragma_table_info('${table}')`);
    expect(schema.map((row) => row.name).sort()).toEqual([...columns.columns].sort());
    expect(columns.columns[0]).toBe('id');
  });

  it.each(samples)('round-trips %s through its column', async (_, value) => {
    const record = make(sampleFields(shape, value));
    const fields = storedFields(record, shape);
    await write(record);

    const [row] = await database.database.query(`SELECT * FROM ${table}`);
    for (const field of columns.fields) {
      const column = row[columns.columnOf(field)];
      if (sealed.includes(field) && fields[field]) expect(String(column)).toMatch(/^seal:v2:/);
      else expect(column, field).toEqual(columnValue(fields[field]));
    }
    expect((await readAll()).map((back) => storedFields(back, shape))).toEqual([fields]);
  });
});
