import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAppLifecycle } from '@/platform/lifecycle/ScriptedAppLifecycle';
import { BALANCE_REFRESH_INTERVAL_MS, followBalances } from './followBalances';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('followBalances', () => {
  it('refreshes every interval in the foreground, pauses in the background and refreshes on return', () => {
    const lifecycle = new ScriptedAppLifecycle();
    const refresh = vi.fn();
    const stop = followBalances(refresh, lifecycle);
    vi.advanceTimersByTime(BALANCE_REFRESH_INTERVAL_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);

    lifecycle.setForeground(false);
    vi.advanceTimersByTime(3 * BALANCE_REFRESH_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(1);
    lifecycle.setForeground(true);
    expect(refresh).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(BALANCE_REFRESH_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(3);

    stop();
    lifecycle.setForeground(false);
    lifecycle.setForeground(true);
    vi.advanceTimersByTime(3 * BALANCE_REFRESH_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});
