import type { SqlValue } from '@/platform/database/Database';
import { SqlColumn } from './SqlColumn';

/** How a field of type V is written to its column and read back. */
export interface SqlType<V> {
  read(value: SqlValue | undefined): V | undefined;
  write(value: V | undefined): SqlValue;
}

/** The column types of the app's tables. */
export const SqlType = {
  /** A text column; NULL is an absent value. */
  text: { read: SqlColumn.text, write: SqlColumn.of } satisfies SqlType<string>,
  /** An integer column; NULL is an absent value. */
  int: { read: SqlColumn.int, write: SqlColumn.of } satisfies SqlType<number>,
  /** A boolean stored as 1 or 0; NULL is absent, and any other number reads as true. */
  bool: { read: SqlColumn.bool, write: SqlColumn.fromBool } satisfies SqlType<boolean>,
};
