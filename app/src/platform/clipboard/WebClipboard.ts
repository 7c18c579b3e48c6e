import type { Clipboard } from './Clipboard';

/** The browser's Clipboard API, for plain text. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await this.api().writeText(text);
  }

  async readText(): Promise<string> {
    return this.api().readText();
  }

  private api(): globalThis.Clipboard {
    // Absent outside secure contexts and in some embedded browsers.
    if (!navigator.clipboard) throw new Error('the clipboard is not available in this browser');
    return navigator.clipboard;
  }
}
