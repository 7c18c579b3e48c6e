import type { Database, SqlRow, SqlStatement, SqlValue } from '../Database';
import { SqlError } from '../SqlError';
import type { WorkerCall, WorkerReply } from './WorkerProtocol';

interface Pending {
  resolve(rows: SqlRow[] | undefined): void;
  reject(error: Error): void;
}

/** The page's side of the database Worker: each call is a message, answered in issue order. */
export class WorkerDatabase implements Database {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor(
    private readonly _worker: Worker,
    onWaitingForLock: (() => void) | undefined,
  ) {
    _worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if ('event' in reply) {
        onWaitingForLock?.();
        return;
      }
      const pending = this._pending.get(reply.id);
      this._pending.delete(reply.id);
      if (reply.ok) pending?.resolve(reply.rows);
      else pending?.reject(new SqlError(reply.message, reply.code));
    };
    _worker.onerror = (event: ErrorEvent) =>
      this._failAll(new Error(`database worker failed: ${event.message}`));
  }

  /** Sends one call to the Worker. */
  call(request: WorkerCall): Promise<SqlRow[] | undefined> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id });
    });
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    await this.call({ op: 'execute', sql, params });
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.call({ op: 'query', sql, params })) ?? [];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.call({ op: 'batch', statements });
  }

  /** Closes the file and ends the Worker, which lets another tab take the database. */
  async close(): Promise<void> {
    try {
      await this.call({ op: 'close' });
    } finally {
      this.terminate();
    }
  }

  terminate(): void {
    this._worker.terminate();
    this._failAll(new Error('database worker ended'));
  }

  private _failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
