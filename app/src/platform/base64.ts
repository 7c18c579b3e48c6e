const NOT_BASE64 = 'expected padded base64';

/**
 * Padded base64 (RFC 4648) through the browser's own codec: the text form of the stored secrets
 * and keys. Start-up decodes them, so it stays off the coding library the chain code brings.
 */
export const base64 = {
  encode(bytes: Uint8Array): string {
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  },

  /** @throws SyntaxError for text that is not the padded standard base64 of some bytes. */
  decode(text: string): Uint8Array {
    let binary: string;
    try {
      binary = atob(text);
    } catch {
      throw new SyntaxError(NOT_BASE64);
    }
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    // atob also takes blanks, missing padding and stray bits under the padding: only the one
    // text that encodes these bytes is taken, so a changed character never goes unnoticed.
    if (base64.encode(bytes) !== text) throw new SyntaxError(NOT_BASE64);
    return bytes;
  },
};
