/**
 * Ids made by the app: the creation time in milliseconds since the Unix epoch, in decimal. Two
 * records of one table made within one millisecond would share an id (and the second insert
 * would replace the first), so each id of a table is greater than the last one handed out.
 */
export class IdGenerator {
  private static _instance: IdGenerator | undefined;

  static get instance(): IdGenerator {
    return (IdGenerator._instance ??= new IdGenerator(Date.now));
  }

  /** Rebuilds the generator, over the given clock (tests). */
  static reset(now: () => number = Date.now): void {
    IdGenerator._instance = new IdGenerator(now);
  }

  private readonly _last = new Map<string, number>();

  private constructor(private readonly _now: () => number) {}

  /** A new id of the table: now in milliseconds, or one more than the last id when that is not later. */
  nextId(table: string): string {
    const last = this._last.get(table) ?? 0;
    const id = Math.max(this._now(), last + 1);
    this._last.set(table, id);
    return String(id);
  }
}
