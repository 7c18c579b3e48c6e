/** The table operations every DAO offers for its record type. */
export interface BaseDao<T> {
  /** Every row the DAO's query selects, as new records. */
  findAll(): Promise<T[]>;
  /** Inserts the row, replacing a row with the same primary key. */
  add(record: T): Promise<void>;
  /** Rewrites every column of the row with the record's primary key. */
  update(record: T): Promise<void>;
  /** Deletes the row with the record's primary key. */
  del(record: T): Promise<void>;
}
