import type { PluginListenerHandle } from '@capacitor/core';
import { makeAutoObservable } from 'mobx';
import type { AppLifecycle } from '@/platform/lifecycle/AppLifecycle';

/** The calls of @capacitor/app that the life cycle uses. */
export interface AppControls {
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

/**
 * The life cycle of a native shell through @capacitor/app. Android can send the app to the
 * background and end it; iOS allows neither, so there the app stays covered (sent back) or
 * emptied (ended) until the user is let in or starts it again. On Android the cover stays too,
 * so returning to a minimised app shows nothing until authentication passes.
 */
export class NativeAppLifecycle implements AppLifecycle {
  covered = false;
  ended = false;

  constructor(
    private readonly _app: AppControls,
    /** Whether the system lets the app minimise and end itself (Android). */
    private readonly _canLeave: boolean,
  ) {
    makeAutoObservable<NativeAppLifecycle, '_app' | '_canLeave'>(this, { _app: false, _canLeave: false }, { autoBind: true });
  }

  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    const handle = this._app.addListener('appStateChange', (state) => listener(state.isActive));
    return () => void handle.then((h) => h.remove());
  }

  async moveTaskToBack(): Promise<void> {
    this.covered = true;
    if (this._canLeave) await this._app.minimizeApp();
  }

  clearBackgroundCover(): void {
    this.covered = false;
  }

  /** The system ends the process with its own status; the code is not passed on. */
  exit(_code: number): void {
    this.ended = true;
    if (this._canLeave) void this._app.exitApp();
  }
}
