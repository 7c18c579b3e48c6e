/*
 * Checks that `loadOnce` shares one load among its callers and forgets a load that failed. Each
 * test wraps a counting mock, so the call count shows when the loader really ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads on the first call only, every caller getting the same answer', async () => {
    const load = vi.fn(async () => ({ code: 1 }));
    const loader = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they share one pending promise; `toBe` proves
    // it, since each load would build a new object.
    const [first, second] = await Promise.all([loader(), loader()]);
    expect(await loader()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const loader = loadOnce(load);
    await expect(loader()).rejects.toThrow('offline');
    expect(await loader()).toBe('code');
    expect(await loader()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
