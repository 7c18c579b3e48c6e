import { AppDatabase } from '@/dao/AppDatabase';
import type { BaseDao } from '@/dao/BaseDao';
import type { DataObject, DataObjectType } from '@/dao/do/DataObject';

/**
 * The four table operations of a record type, through the DAO that the open database gives
 * for it. Repositories add their own queries by calling their DAO directly.
 */
export class SqliteBaseRepository<T extends DataObject> {
  constructor(private readonly _type: DataObjectType<T>) {}

  /** The record type's DAO of the open database; fails before the database is open. */
  protected get dao(): BaseDao<T> {
    return AppDatabase.instance.findDao(this._type);
  }

  async findAll(): Promise<T[]> {
    return this.dao.findAll();
  }

  async add(record: T): Promise<void> {
    await this.dao.add(record);
  }

  async update(record: T): Promise<void> {
    await this.dao.update(record);
  }

  async delete(record: T): Promise<void> {
    await this.dao.del(record);
  }
}
