import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from './AppDatabase';
import { KAssertDO } from './do/KAssertDO';
import { KTokenDO } from './do/KTokenDO';
import type { Identified } from './SqliteDao';
import { freshAppDatabase } from '@test/freshAppDatabase';

let database: AppDatabase;

beforeEach(async () => {
  ({ database } = await freshAppDatabase());
});

/** What the cases use of a DAO (its methods take its own record type). */
interface StoringDao {
  addList(records: readonly Identified[]): Promise<void>;
  update(record: Identified): Promise<void>;
  del(record: Identified): Promise<void>;
  findAll(): Promise<Identified[]>;
}

interface Case {
  name: string;
  dao: () => StoringDao;
  /** Two records whose one stored value (`field`) is `version`. */
  records: (version: string) => Identified[];
  field: string;
}

const cases: Case[] = [
  {
    name: 'the token catalogue',
    dao: () => database.kTokenDao,
    records: (version) => ['1', '2'].map((id) => new KTokenDO({ id, tokenName: `T${id}`, tokenAddress: `0x${id}`, chainId: '1', icon: version, decimal: 18, isShow: 1 })),
    field: 'icon',
  },
  {
    name: 'the balances',
    dao: () => database.kAssertDao,
    records: (version) => ['d1:t1', 'd2:t1'].map((id) => new KAssertDO({ id, kWalletDetailId: id.split(':')[0], kTokenId: 't1', balance: version })),
    field: 'balance',
  },
];

describe.each(cases)('storing $name', ({ dao, records, field }) => {
  const stored = (list: Identified[]) => Object.fromEntries(list.map((record) => [record.id, (record as unknown as Record<string, unknown>)[field]]));
  const table = async () => stored(await dao().findAll());

  it('writes only the rows that differ from what the table holds', async () => {
    await dao().addList(records('100'));
    const batch = vi.spyOn(database.database, 'batch');
    await dao().addList(records('100'));
    expect(batch).not.toHaveBeenCalled();
    const changed = records('100');
    changed[1] = records('200')[1];
    await dao().addList(changed);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(batch.mock.calls[0][0]).toHaveLength(1);
    expect(await table()).toEqual(stored(changed));
  });

  it('writes a row again once it was written on its own or deleted', async () => {
    await dao().addList(records('100'));
    const [first, second] = records('300');
    await dao().update(first);
    await dao().del(second);
    await dao().addList(records('100'));
    expect(await table()).toEqual(stored(records('100')));
  });

  it('knows the rows it read, in a new connection to a stored table', async () => {
    await dao().addList(records('100'));
    await database.close();
    await database.init();
    await dao().findAll();
    const batch = vi.spyOn(database.database, 'batch');
    await dao().addList(records('100'));
    expect(batch).not.toHaveBeenCalled();
  });
});
