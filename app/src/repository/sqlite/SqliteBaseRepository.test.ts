/*
 * Checks the generic repository against a real record type and its DAO, then the two ways the DAO
 * lookup can fail. Each test starts with the database reset, and opens it itself when it needs
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '@/dao/AppDatabase';
import { DataObject } from '@/dao/do/DataObject';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { freshAppDatabase } from '@test/freshAppDatabase';
import { SqliteBaseRepository } from './SqliteBaseRepository';

describe('SqliteBaseRepository', () => {
  beforeEach(() => AppDatabase.reset());

  it('runs the table operations through the DAO of its record type', async () => {
    await freshAppDatabase();
    const repository = new SqliteBaseRepository(KTokenDO);
    const token = new KTokenDO({ id: '1', tokenName: 'ETH', isShow: 1 });
    await repository.add(token);
    token.tokenName = 'Ether';
    await repository.update(token);
    // The changed name must come back, so an update that wrote nothing would fail here.
    expect(await repository.findAll()).toEqual([token]);
    await repository.delete(token);
    expect(await AppDatabase.instance.kTokenDao.findAllIncludeHidden()).toEqual([]);
  });

  it('fails before the database is open, and for a type without a DAO', async () => {
    // The lookup throws inside an async method, so the failure arrives as a rejection, not at the
    // call.
    await expect(new SqliteBaseRepository(KTokenDO).findAll()).rejects.toThrow(
      'the database is not open',
    );
    // Opened first, so the next failure concerns the type alone.
    await freshAppDatabase();
    class OtherDO extends DataObject {
      static readonly typeName = 'OtherDO';
    }
    await expect(new SqliteBaseRepository(OtherDO).add(new OtherDO())).rejects.toThrow(
      'No dao found for OtherDO',
    );
  });
});
