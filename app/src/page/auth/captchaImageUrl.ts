/**
 * Decodes a data URL ("data:image/svg+xml;base64,...") into an object URL of its image, or null
 * when it is not such a URL or its Base64 cannot be decoded. The caller revokes the URL.
 */
export function captchaImageUrl(dataUrl: string): string | null {
  const comma = dataUrl.indexOf(',');
  const header = /^data:([\w.+-]+\/[\w.+-]+)?(?:;[\w-]+=[^;,]*)*;base64$/i.exec(dataUrl.slice(0, comma));
  if (comma < 0 || !header) return null;
  let binary: string;
  try {
    binary = atob(dataUrl.slice(comma + 1));
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type: header[1] ?? 'image/png' }));
}
