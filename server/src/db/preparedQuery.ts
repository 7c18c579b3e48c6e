import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

/** Stands in for one argument while the query is built; its place among the parameters marks where the argument goes. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * Builds and compiles `build`'s query once and answers a function that runs it with fresh
 * arguments. Building and compiling a Kysely query costs more than running the statement itself
 * on SQLite, and the hot paths (every rate-limit hit, every sign-in, every signed-in request)
 * would pay it on each call. `build` is called once with stand-ins for its arguments, so each may
 * only be used as a value of the query (a bound parameter), never to shape it.
 */
export function preparedQuery<DB, Args extends unknown[], Row>(
  db: Kysely<DB>,
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<QueryResult<Row>> {
  const slots = Array.from({ length: build.length }, (_, index) => new Slot(index));
  const compiled = build(...(slots as Args)).compile();
  const missing = slots.filter((slot) => !compiled.parameters.includes(slot));
  if (missing.length > 0) throw new Error(`preparedQuery: argument ${missing[0].index} is not a bound parameter of ${compiled.sql}`);
  return (...args) => {
    const parameters = compiled.parameters.map((value) => (value instanceof Slot ? args[value.index] : value));
    return db.executeQuery<Row>({ ...compiled, parameters } satisfies CompiledQuery<Row>);
  };
}
