import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './Clipboard';

/** The clipboard through Capacitor: the browser's Clipboard API on the web, the system one in a native shell. */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await CapClipboard.write({ string: text });
  }

  async readText(): Promise<string> {
    const { type, value } = await CapClipboard.read();
    return type.startsWith('text/') ? value : '';
  }
}
