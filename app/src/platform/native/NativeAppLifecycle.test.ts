import { describe, expect, it } from 'vitest';
import { NativeAppLifecycle, type AppControls } from './NativeAppLifecycle';

/** @capacitor/app as documented: `appStateChange` notices; minimise and exit (Android only). */
class FakeApp implements AppControls {
  readonly asked: string[] = [];
  private readonly _listeners = new Set<(state: { isActive: boolean }) => void>();

  async addListener(_event: 'appStateChange', listener: (state: { isActive: boolean }) => void) {
    this._listeners.add(listener);
    return { remove: async () => void this._listeners.delete(listener) };
  }

  emit(isActive: boolean): void {
    this._listeners.forEach((listener) => listener({ isActive }));
  }

  async minimizeApp() {
    this.asked.push('minimize');
  }

  async exitApp() {
    this.asked.push('exit');
  }
}

describe('NativeAppLifecycle', () => {
  it('reports foreground changes until the listener is removed', async () => {
    const app = new FakeApp();
    const seen: boolean[] = [];
    const stop = new NativeAppLifecycle(app, true).onForegroundChange((foreground) => seen.push(foreground));
    app.emit(false);
    app.emit(true);
    stop();
    // The returned stop function removes the listener inside a `then` on the registration promise,
    // so removal happens a microtask later. Without this wait the last emit would still reach the
    // listener and `seen` would gain a third entry.
    await Promise.resolve();
    app.emit(false);
    expect(seen).toEqual([false, true]);
  });

  // The flags change on both systems; the second column decides whether the plugin is asked as
  // well.
  it.each([
    ['android', true, ['minimize', 'exit']],
    ['ios', false, []],
  ])('on %s covers when sent back, uncovers when let in, and ends', async (_, canLeave, asked) => {
    const app = new FakeApp();
    const lifecycle = new NativeAppLifecycle(app, canLeave);
    await lifecycle.moveTaskToBack();
    expect(lifecycle.covered).toBe(true);
    lifecycle.clearBackgroundCover();
    expect(lifecycle.covered).toBe(false);
    lifecycle.exit(0);
    expect(lifecycle.ended).toBe(true);
    expect(app.asked).toEqual(asked);
  });
});
