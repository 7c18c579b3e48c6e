/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Replaces the clipboard's content with the text. */
  writeText(text: string): Promise<void>;
  /** The clipboard's text; empty when it holds none. */
  readText(): Promise<string>;
}
