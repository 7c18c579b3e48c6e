/**
 * Ever shorter forms of a formatted total for a narrow card: the same value with fewer
 * decimals (cut, never rounded up), down to none. The money symbol and the K, M or B suffix
 * stay in every form, since a total without its suffix reads a thousand times too small.
 */
export function totalVariants(text: string): string[] {
  const match = /^(.*?)(\d+)\.(\d+)([KMB]?)$/.exec(text);
  if (!match) return [text];
  const [, symbol, whole, decimals, suffix] = match;
  const variants = [text];
  for (const places of [6, 4, 2]) {
    if (places < decimals.length) variants.push(`${symbol}${whole}.${decimals.slice(0, places)}${suffix}`);
  }
  variants.push(`${symbol}${whole}${suffix}`);
  return variants;
}
