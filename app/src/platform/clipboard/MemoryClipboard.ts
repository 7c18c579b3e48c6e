import type { Clipboard } from './Clipboard';

/** A clipboard held in memory, for tests and tools. */
export class MemoryClipboard implements Clipboard {
  text = '';

  async writeText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}
