import type { SqlValue } from '@/platform/database/Database';

/** Conversions between record fields and column values. */
export const SqlColumn = {
  /** A text column; NULL is an absent value. */
  text(value: SqlValue | undefined): string | undefined {
    return value === null || value === undefined ? undefined : String(value);
  },

  /** An integer column; NULL is an absent value. */
  int(value: SqlValue | undefined): number | undefined {
    return value === null || value === undefined ? undefined : Number(value);
  },

  /** A boolean column: NULL is absent, 0 false, any other number true. */
  bool(value: SqlValue | undefined): boolean | undefined {
    return value === null || value === undefined ? undefined : Number(value) !== 0;
  },

  /** A boolean for its column: 1, 0, or NULL when absent. */
  fromBool(value: boolean | undefined): number | null {
    return value === undefined ? null : value ? 1 : 0;
  },

  /** Any field for its column: an absent value is NULL. */
  of(value: string | number | undefined): SqlValue {
    return value ?? null;
  },
};
