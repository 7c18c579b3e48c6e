import type { AppLifecycle } from './AppLifecycle';

/** A life cycle that tests drive: they send the app back and forth and read what it asked. */
export class ScriptedAppLifecycle implements AppLifecycle {
  inBackground = false;
  exitCode: number | undefined;
  private readonly _listeners = new Set<(foreground: boolean) => void>();

  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Simulates the user leaving or returning. */
  setForeground(foreground: boolean): void {
    this.inBackground = !foreground;
    this._listeners.forEach((listener) => listener(foreground));
  }

  async moveTaskToBack(): Promise<void> {
    this.inBackground = true;
  }

  clearBackgroundCover(): void {}

  exit(code: number): void {
    this.exitCode = code;
  }
}
