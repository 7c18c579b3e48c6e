/*
 * Runs preparedQuery on each kind of database. One test calls the same compiled queries several
 * times and compares the rows; the other checks that a builder which loses one of its arguments is
 * refused at preparation, before any query runs.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseKinds, openedTestDatabase } from '../../test/testDatabases';
import { preparedQuery } from './preparedQuery';

describe.each(databaseKinds)('preparedQuery on %s', (kind) => {
  const db = openedTestDatabase(kind);

  it("binds each run's arguments wherever they stand and keeps the query's own values", async () => {
    const insert = preparedQuery(db(), (key: string, start: number) => db().insertInto('rate_limit').values({ key, window_start: start, count: 7 }));
    // `start` stands twice, beside a value of the query's own.
    const between = preparedQuery(db(), (start: number, span: number) =>
      db()
        .selectFrom('rate_limit')
        .select(['key', 'count'])
        .where('window_start', '>=', start)
        .where(sql<boolean>`window_start - ${start} < ${span}`)
        .where('count', '=', 7)
        .orderBy('key'),
    );
    for (const [key, start] of [['a', 10], ['b', 20], ['c', 30]] as const) await insert(key, start);
    const cases: [number, number, string[]][] = [
      [10, 15, ['a', 'b']],
      [20, 100, ['b', 'c']],
      [31, 100, []],
    ];
    // With start 10 and span 15, b passes (20 - 10 = 10) and c does not (30 - 10 = 20); start 31
    // lies beyond every row.
    for (const [start, span, keys] of cases) {
      const { rows } = await between(start, span);
      expect(rows).toEqual(keys.map((key) => ({ key, count: 7 })));
    }
  });

  it.each([
    ['an argument left out', (n: number, unused: number) => db().selectFrom('rate_limit').selectAll().where('count', '=', n).limit(unused * 0 + 1)],
    ['an argument that shapes the SQL', (n: number, column: number) => db().selectFrom('rate_limit').selectAll().where('count', '=', n).where(sql.raw(`${column}`), '=', 1)],
  ])('refuses %s when it is prepared', (_name, build) => {
    expect(() => preparedQuery(db(), build)).toThrow(/argument 1 is not a bound parameter/);
  });
});
