import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './AppDatabase';
import { KWalletDetailDO } from './do/KWalletDetailDO';
import { freshAppDatabase } from '@test/freshAppDatabase';

let database: AppDatabase;

beforeEach(async () => {
  ({ database } = await freshAppDatabase());
});

function detail(
  id: string,
  kWalletId: string,
  chainId: string,
  address = `addr${id}`,
): KWalletDetailDO {
  return new KWalletDetailDO({
    id,
    kWalletId,
    chainId,
    chainName: chainId,
    chainIcon: 'icon',
    address,
    publicKey: 'pk',
    createTime: 't',
    updateTime: 't',
  });
}

describe('KWalletDetailDao', () => {
  it('finds details by wallet, by wallet and chain, and by id', async () => {
    const dao = database.kWalletDetailDao;
    await dao.addList([detail('1', 'a', '1'), detail('2', 'a', 'btc'), detail('3', 'b', '1')]);
    expect((await dao.findByWalletId('a')).map((d) => d.id)).toEqual(['1', '2']);
    expect((await dao.findByWalletIdAndChainID('a', 'btc')).map((d) => d.id)).toEqual(['2']);
    expect(await dao.findByWalletIdAndChainID('b', 'btc')).toEqual([]);
    expect(await dao.findById('3')).toEqual(detail('3', 'b', '1'));
    expect(await dao.findById('4')).toBeUndefined();
    expect(await dao.findAll()).toHaveLength(3);
  });

  it('addList replaces a row whose id exists and writes nothing when one row fails', async () => {
    const dao = database.kWalletDetailDao;
    await dao.addList([detail('1', 'a', '1', 'old')]);
    await dao.addList([detail('1', 'a', '1', 'new'), detail('2', 'a', 'btc')]);
    expect((await dao.findAll()).map((d) => [d.id, d.address])).toEqual([
      ['1', 'new'],
      ['2', 'addr2'],
    ]);

    await database.database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON k_wallet_detail WHEN NEW.id = '9' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(dao.addList([detail('8', 'c', '1'), detail('9', 'c', '1')])).rejects.toThrow(
      'refused',
    );
    expect(await dao.findByWalletId('c')).toEqual([]);
  });

  it('addList of an empty list does nothing; deleteByWalletId removes only that wallet', async () => {
    const dao = database.kWalletDetailDao;
    await dao.addList([]);
    await dao.addList([detail('1', 'a', '1'), detail('2', 'b', '1')]);
    await dao.deleteByWalletId('a');
    expect((await dao.findAll()).map((d) => d.id)).toEqual(['2']);
  });
});
