/** A single-row query that found more than one row. */
export class TooManyRowsError extends Error {
  override readonly name = 'TooManyRowsError';

  constructor(
    /** The query that was run. */
    readonly query: string,
    readonly rowCount: number,
  ) {
    super(`expected at most one row, got ${rowCount} for query: ${query}`);
  }
}
