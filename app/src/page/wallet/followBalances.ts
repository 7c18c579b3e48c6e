import type { AppLifecycle } from '@/platform/lifecycle/AppLifecycle';

/** How often the balances in view are read again while the app is in the foreground. */
export const BALANCE_REFRESH_INTERVAL_MS = 30_000;

/**
 * How often a screen showing a transfer that waits for a block reads the chain again: about
 * twice per Ethereum block, so a confirmation shows within seconds of its block.
 */
export const PENDING_FOLLOW_MS = 5_000;

/**
 * Keeps the balances in view following the chain: a refresh on every return to the foreground
 * and every `intervalMs` while in the foreground (the app is in the foreground when this starts).
 * Yields the stop.
 */
export function followBalances(refresh: () => void, lifecycle: AppLifecycle, intervalMs = BALANCE_REFRESH_INTERVAL_MS): () => void {
  let foreground = true;
  const timer = setInterval(() => {
    if (foreground) refresh();
  }, intervalMs);
  const stopListening = lifecycle.onForegroundChange((nowForeground) => {
    foreground = nowForeground;
    if (nowForeground) refresh();
  });
  return () => {
    clearInterval(timer);
    stopListening();
  };
}
