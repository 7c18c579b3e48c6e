import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOAST_DURATION_MS, ToastUtil } from './ToastUtil';

describe('ToastUtil.toast', () => {
  afterEach(() => vi.useRealTimers());

  it('replaces the toast on screen with the new one', () => {
    vi.useFakeTimers();
    ToastUtil.toast('first');
    vi.advanceTimersByTime(TOAST_DURATION_MS - 100);
    ToastUtil.toast('second');
    expect(ToastUtil.state.current?.message).toBe('second');
    // The first toast's timer must not take the second one away early.
    vi.advanceTimersByTime(200);
    expect(ToastUtil.state.current?.message).toBe('second');
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(ToastUtil.state.current).toBeNull();
  });

  it.each([[''], [null], [undefined]])('ignores %j and keeps the toast on screen', (message) => {
    ToastUtil.toast('shown');
    ToastUtil.toast(message);
    expect(ToastUtil.state.current?.message).toBe('shown');
  });
});
