import { LogUtil } from '@/kit/log/LogUtil';
import { Platform } from '@/platform/Platform';

/** How long a copied key stays on the clipboard: long enough to paste it once. */
export const SECRET_CLIPBOARD_MS = 60_000;

/**
 * Puts a private key or mnemonic on the clipboard and clears it after `SECRET_CLIPBOARD_MS`
 * when the clipboard still holds it (anything copied since stays). Rejects when the clipboard
 * refuses the text.
 */
export async function copySecret(text: string, clearAfterMs = SECRET_CLIPBOARD_MS): Promise<void> {
  const clipboard = Platform.services.clipboard;
  await clipboard.writeText(text);
  setTimeout(() => {
    void (async () => {
      if ((await clipboard.readText()) === text) await clipboard.writeText('');
    })().catch((error: unknown) => LogUtil.e(`copySecret: the clipboard could not be cleared: ${error}`));
  }, clearAfterMs);
}
