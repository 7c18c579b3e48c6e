/**
 * Reads started before anyone asked for them: those of the start-up's first refresh, made from
 * the last-known wallet list while the database opens. Each is kept under the exact set of reads
 * it made and is handed out once, to the first caller that asks for exactly that set within
 * `MAX_AGE_MS` of its start; any other read is made as usual. A read ahead yields nothing when it
 * failed, so that its caller reads again and its own failure rules apply to what it then gets.
 */
export class ReadsAhead {
  static readonly instance = new ReadsAhead();

  /**
   * A read ahead older than this is not handed out: it would pass a figure read long before
   * for a fresh one (a refresh held up by a slow backend), while saving a second at most.
   */
  static readonly MAX_AGE_MS = 5_000;

  private readonly _reads = new Map<string, { read: Promise<unknown>; startedAt: number }>();

  /** `now` is the clock the reads' ages are told by (tests set it). */
  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** Keeps `read` under `key` (replacing any kept there); a failure yields nothing. */
  put<T>(key: string, read: Promise<T>): void {
    this._reads.set(key, { read: read.catch(() => undefined), startedAt: this._now() });
  }

  /** The read kept under `key`, taken out; none when no read of that set was kept or it is too old. */
  take<T>(key: string): Promise<T | undefined> | undefined {
    const kept = this._reads.get(key);
    this._reads.delete(key);
    if (!kept || this._now() - kept.startedAt > ReadsAhead.MAX_AGE_MS) return undefined;
    return kept.read as Promise<T | undefined>;
  }

  /** Forgets every read not taken: they were made for one refresh, which has had its turn. */
  clear(): void {
    this._reads.clear();
  }
}

/** Tells interfaces apart by identity: two reads of a function name under different interfaces are different reads. */
const interfaceIds = new WeakMap<object, number>();
let interfacesSeen = 0;

function interfaceId(abi: object): number {
  let id = interfaceIds.get(abi);
  if (id === undefined) interfaceIds.set(abi, (id = (interfacesSeen += 1)));
  return id;
}

const withBigInts = (_key: string, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value);

/** One contract read as it travels: its key for the result, contract, interface, function and arguments. */
export interface ContractRead {
  readonly reqKey: string;
  readonly req: { readonly address: string; readonly abi: object; readonly function: string; readonly params: readonly unknown[] };
}

/** The key of a set of contract reads on `chainId`'s endpoints, the same whatever their order. */
export function contractReadsKey(reads: readonly ContractRead[], chainId: string, endpoints: readonly string[]): string {
  const each = reads.map(({ reqKey, req }) => JSON.stringify([reqKey, req.address, interfaceId(req.abi), req.function, req.params], withBigInts));
  return JSON.stringify(['contract', chainId, endpoints, [...new Set(each)].sort()]);
}
