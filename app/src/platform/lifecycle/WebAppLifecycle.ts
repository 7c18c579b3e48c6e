import { makeAutoObservable } from 'mobx';
import type { AppLifecycle } from './AppLifecycle';

/**
 * A browser tab cannot be sent to the background or closed by the page: sending it back
 * covers the app until the user is let in again, and ending it tears the UI down and leaves
 * an empty locked page that a reload starts over from.
 */
export class WebAppLifecycle implements AppLifecycle {
  covered = false;
  ended = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  async moveTaskToBack(): Promise<void> {
    this.covered = true;
  }

  clearBackgroundCover(): void {
    this.covered = false;
  }

  exit(_code: number): void {
    this.ended = true;
  }
}
