import { LogUtil } from '@/kit/log/LogUtil';
import type { ShareSheet } from './ShareSheet';

/** The Web Share API; desktop browsers without it offer no sheet. */
export class WebShareSheet implements ShareSheet {
  get available(): boolean {
    return typeof navigator.share === 'function';
  }

  async share(text: string): Promise<void> {
    // A closed sheet rejects with AbortError, which is the user's choice and no failure.
    await navigator.share({ text }).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'AbortError')) LogUtil.e(`share failed: ${error}`);
    });
  }
}
