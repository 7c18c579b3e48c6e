import { afterFirstFrame } from '@/kit/afterFirstFrame';

/** An Element Timing entry: the paint of an element marked with `elementtiming`. */
interface ElementTiming extends PerformanceEntry {
  readonly identifier: string;
}

/**
 * Settles once the image marked `elementtiming={name}` has been shown on screen, as the browser's
 * Element Timing tells it, or after the next frame where the browser does not tell; `shown` is a
 * promise about the image (its decoding) whose rejection means it cannot be shown, which settles
 * this too.
 */
export function whenPresented(name: string, shown: Promise<unknown>): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return afterFirstFrame();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => (entry as ElementTiming).identifier === name)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'element', buffered: true });
    shown.then(
      () => undefined,
      () => {
        observer.disconnect();
        resolve();
      },
    );
  });
}
