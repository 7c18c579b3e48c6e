/** A run of characters of an address, marked when it differs from the address it is set against. */
export interface AddressSegment {
  text: string;
  differs: boolean;
}

/** Consecutive characters with the same mark, joined into runs. */
function segments(text: string, differs: (index: number) => boolean): AddressSegment[] {
  const runs: AddressSegment[] = [];
  for (let i = 0; i < text.length; i++) {
    const mark = differs(i);
    const last = runs[runs.length - 1];
    if (last?.differs === mark) last.text += text[i];
    else runs.push({ text: text[i], differs: mark });
  }
  return runs;
}

/**
 * Two addresses as runs of equal and differing characters, for showing one above the other.
 * Addresses of one length are compared position by position; otherwise everything between their
 * common start and their common end is marked. `caseBlind` compares letters regardless of case
 * (Ethereum and bech32 addresses), so a checksum's capitals mark nothing.
 */
export function addressDifferences(a: string, b: string, caseBlind: boolean): [AddressSegment[], AddressSegment[]] {
  const fold = (c: string | undefined) => (caseBlind ? c?.toLowerCase() : c);
  const same = (x: string | undefined, y: string | undefined) => fold(x) === fold(y);
  if (a.length === b.length) {
    const differs = (i: number) => !same(a[i], b[i]);
    return [segments(a, differs), segments(b, differs)];
  }
  const shorter = Math.min(a.length, b.length);
  let start = 0;
  while (start < shorter && same(a[start], b[start])) start++;
  let end = 0;
  while (end < shorter - start && same(a[a.length - 1 - end], b[b.length - 1 - end])) end++;
  const middle = (text: string) => (i: number) => i >= start && i < text.length - end;
  return [segments(a, middle(a)), segments(b, middle(b))];
}
