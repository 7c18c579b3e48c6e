import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './AppDatabase';
import { KTokenDO } from './do/KTokenDO';
import { freshAppDatabase } from '@test/freshAppDatabase';

let database: AppDatabase;

beforeEach(async () => {
  ({ database } = await freshAppDatabase());
});

function token(id: string, chainId: string, isShow: number): KTokenDO {
  return new KTokenDO({
    id,
    tokenName: `T${id}`,
    tokenAddress: `0x${id}`,
    chainId,
    icon: 'i',
    decimal: 18,
    isShow,
  });
}

const ids = (tokens: KTokenDO[]) => tokens.map((t) => t.id);

describe('KTokenDao', () => {
  it('separates shown and hidden tokens per chain', async () => {
    const dao = database.kTokenDao;
    await dao.addList([
      token('1', '1', 1),
      token('2', '1', 0),
      token('3', 'btc', 1),
      token('4', 'btc', 0),
    ]);
    expect(ids(await dao.findAll())).toEqual(['1', '3']);
    expect(ids(await dao.findAllIncludeHidden())).toEqual(['1', '2', '3', '4']);
    expect(ids(await dao.findByChainId('1'))).toEqual(['1']);
    expect(ids(await dao.findByChainIdIncludeHidden('btc'))).toEqual(['3', '4']);
  });

  it('round-trips every column and update changes the shown flag', async () => {
    const dao = database.kTokenDao;
    const stored = new KTokenDO({ ...token('1', '1', 1), createTime: 'c', updateTime: 'u' });
    await dao.add(stored);
    expect((await dao.findAllIncludeHidden())[0]).toEqual(stored);
    stored.isShow = 0;
    await dao.update(stored);
    expect(await dao.findAll()).toEqual([]);
    expect((await database.database.query('SELECT is_show, decimal FROM k_token'))[0]).toEqual({
      is_show: 0,
      decimal: 18,
    });
  });

  it('addList replaces tokens whose id exists', async () => {
    const dao = database.kTokenDao;
    await dao.addList([token('1', '1', 1)]);
    await dao.addList([token('1', '1', 0), token('2', '1', 1)]);
    expect((await dao.findAllIncludeHidden()).map((t) => [t.id, t.isShow])).toEqual([
      ['1', 0],
      ['2', 1],
    ]);
  });
});
