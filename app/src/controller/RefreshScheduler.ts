/**
 * Runs a refresh one at a time. A request while one runs is merged into a single run after it:
 * however many arrive, at most one more run follows, and it starts only once the running one
 * ended, so a balance read after a transfer is never answered by a read that began before it.
 */
export class RefreshScheduler {
  private _running: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;

  /** @param _refresh the refresh; its failure ends that run only (the next request runs again). */
  constructor(private readonly _refresh: () => Promise<void>) {}

  /** Resolves once a run that started at or after this request has ended. */
  request(): Promise<void> {
    if (this._queued) return this._queued;
    if (!this._running) return this._start();
    const next = () => {
      this._queued = null;
      return this._start();
    };
    this._queued = this._running.then(next, next);
    return this._queued;
  }

  private _start(): Promise<void> {
    const run = (async () => {
      try {
        await this._refresh();
      } finally {
        this._running = null;
      }
    })();
    this._running = run;
    return run;
  }
}
