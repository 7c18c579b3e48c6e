import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './AppDatabase';
import { ChainProviderDO } from './do/ChainProviderDO';
import { KAssertDO } from './do/KAssertDO';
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
});
