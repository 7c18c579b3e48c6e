/*
 * Checks that refreshes never overlap, using a refresh the test itself holds open. A run counts
 * itself, then waits on a gate; releasing the oldest gate lets it end, and the counters show when
 * the scheduler started the next one.
 */
import { describe, expect, it } from 'vitest';
import { RefreshScheduler } from './RefreshScheduler';

/** A refresh whose runs end only when the test lets them, counting the runs and the overlap. */
function gatedRefresh() {
  const gates: Array<() => void> = [];
  const state = { runs: 0, active: 0, maxActive: 0, fail: false };
  const refresh = async () => {
    state.runs++;
    state.active++;
    state.maxActive = Math.max(state.maxActive, state.active);
    // The promise executor runs at once, so the gate is already in place when request() returns
    // from starting a run.
    await new Promise<void>((resolve) => gates.push(resolve));
    state.active--;
    if (state.fail) throw new Error('read failed');
  };
  const release = async () => {
    gates.shift()?.();
    // A timer turn lets the pending promise callbacks finish, so a merged run has started and
    // queued its own gate before release() returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { refresh, release, state };
}

describe('RefreshScheduler', () => {
  it('runs one refresh at a time and merges every request during a run into one more run', async () => {
    const { refresh, release, state } = gatedRefresh();
    const scheduler = new RefreshScheduler(refresh);
    const first = scheduler.request();
    const merged = [scheduler.request(), scheduler.request(), scheduler.request()];
    expect(merged[1]).toBe(merged[0]);
    expect(state.runs).toBe(1);
    await release();
    await first;
    expect(state.runs).toBe(2);
    await release();
    await Promise.all(merged);
    expect(state.runs).toBe(2);
    expect(state.maxActive).toBe(1);
  });

  it('runs again on a request after a failed run, and the failure reaches only its own callers', async () => {
    const { refresh, release, state } = gatedRefresh();
    const scheduler = new RefreshScheduler(refresh);
    state.fail = true;
    const failing = scheduler.request();
    const queued = scheduler.request();
    await release();
    await expect(failing).rejects.toThrow('read failed');
    // Cleared before the second gate opens: a run reads the flag after its gate, so the queued run
    // now succeeds.
    state.fail = false;
    await release();
    await expect(queued).resolves.toBeUndefined();
    const later = scheduler.request();
    await release();
    await later;
    expect(state.runs).toBe(3);
  });
});
