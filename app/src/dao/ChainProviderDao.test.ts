import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './AppDatabase';
import { ChainProviderDO } from './do/ChainProviderDO';
import { KAssertDO } from './do/KAssertDO';
import { NodeDatabaseFactory } from '@/platform/database/node/NodeDatabaseFactory';
import { nodePlatform } from '@/platform/node/nodePlatform';
import { freshAppDatabase } from '@test/freshAppDatabase';

let database: AppDatabase;

beforeEach(async () => {
  ({ database } = await freshAppDatabase());
});

describe('ChainProviderDao and KAssertDao', () => {
  it('numbers providers and replaces one with the same chain code, chain id and address', async () => {
    const dao = database.chainProviderDao;
    await dao.add(
      new ChainProviderDO({
        chainCode: 'eth',
        chainId: '1',
        rpcUrl: 'http://a',
        providerName: 'first',
        createTime: '1',
      }),
    );
    await dao.add(
      new ChainProviderDO({ chainCode: 'eth', chainId: '1', rpcUrl: 'http://b', createTime: '2' }),
    );
    await dao.add(
      new ChainProviderDO({
        chainCode: 'eth',
        chainId: '1',
        rpcUrl: 'http://a',
        providerName: 'again',
        createTime: '3',
      }),
    );
    expect((await dao.findAll()).map((p) => [p.id, p.rpcUrl, p.providerName])).toEqual([
      [2, 'http://b', undefined],
      [3, 'http://a', 'again'],
    ]);
  });

  it('stamps a new provider with the current time in milliseconds', () => {
    const before = Date.now();
    const created = Number(
      new ChainProviderDO({ chainCode: 'eth', chainId: '1', rpcUrl: 'http://a' }).createTime,
    );
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(Date.now());
  });

  it('writes, rewrites and deletes balance rows', async () => {
    const dao = database.kAssertDao;
    const balance = new KAssertDO({
      id: '1',
      kWalletDetailId: 'd',
      kTokenId: 't',
      balance: '1000000000000000000000',
    });
    await dao.add(balance);
    balance.balance = '5';
    await dao.update(balance);
    expect(await dao.findAll()).toEqual([balance]);
    await dao.del(balance);
    expect(await dao.findAll()).toEqual([]);
  });

  it('stores a list of balances writing only the rows that change, whoever wrote the table last', async () => {
    const platform = nodePlatform();
    const statements: string[] = [];
    platform.databaseFactory = new NodeDatabaseFactory({ trace: (sql) => statements.push(sql) });
    const dao = (await freshAppDatabase(platform)).database.kAssertDao;
    const entry = (id: string, balance: string) => new KAssertDO({ id, kWalletDetailId: `d${id}`, kTokenId: 't', balance });
    const writes = async (entries: KAssertDO[]) => {
      statements.length = 0;
      await dao.addList(entries);
      return statements.filter((sql) => sql.startsWith('INSERT')).length;
    };
    const stored = async () => (await dao.findAll()).map((row) => [row.id, row.balance]).sort(([a], [b]) => String(a).localeCompare(String(b)));

    expect(await writes([entry('1', '10'), entry('2', '20')])).toBe(2);
    expect(await writes([entry('1', '10'), entry('2', '20')])).toBe(0);
    expect(await writes([entry('1', '10'), entry('2', '21'), entry('3', '30')])).toBe(2);
    expect(await stored()).toEqual([['1', '10'], ['2', '21'], ['3', '30']]);

    await dao.update(entry('1', '11'));
    await dao.del(entry('3', '30'));
    expect(await writes([entry('1', '10'), entry('2', '21'), entry('3', '30')])).toBe(2);
    expect(await stored()).toEqual([['1', '10'], ['2', '21'], ['3', '30']]);
  });
});
