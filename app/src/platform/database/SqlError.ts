/** A statement the SQLite engine refused; `message` is the engine's own text. */
export class SqlError extends Error {
  override readonly name = 'SqlError';

  constructor(
    message: string,
    /** SQLite's result code, when the engine gave one. */
    readonly code?: number,
  ) {
    super(message);
  }
}
