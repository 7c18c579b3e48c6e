/*
 * Checks the delayed clearing of a copied secret against an in-memory run of the Node platform.
 * Fake timers stand in for the minute, and must be on before `copySecret` schedules its timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { copySecret } from './copySecret';

let platform: NodePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  platform = nodePlatform();
  Platform.install(platform);
});
afterEach(() => vi.useRealTimers());

describe('copySecret', () => {
  it('clears the clipboard after a minute when it still holds the secret', async () => {
    await copySecret('key');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(await platform.clipboard.readText()).toBe('key');
    // The async advance also lets pending promises settle, so the clipboard read and the clearing
    // write inside the timeout finish before the assertion.
    await vi.advanceTimersByTimeAsync(1);
    expect(await platform.clipboard.readText()).toBe('');
  });

  it('leaves what was copied since', async () => {
    await copySecret('key');
    await platform.clipboard.writeText('other');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await platform.clipboard.readText()).toBe('other');
  });
});
