import { ChainTable } from '@/config/ChainTable';

/** How many characters at each end of an address a person checks by eye. */
export const LOOK_ALIKE_ENDS = 4;

/** An address split into what every address of its kind begins with and the characters that tell it apart. */
export interface AddressParts {
  /**
   * The address in the form compared: Ethereum with "0x" (which it may be typed without) and in
   * lower case, bech32 in lower case (both are case-blind), base58 as written.
   */
  compared: string;
  prefix: string;
  body: string;
}

/**
 * The parts of an address of `chainId`. Ethereum: "0x", typed or not. Bitcoin bech32 ("bc1q…", "bc1p…"): the
 * human-readable part, its separator and the witness version, which every address of that kind
 * shares. Bitcoin base58 ("1…", "3…"): the version character, for the same reason; base58 is
 * case-sensitive, so its case counts.
 */
export function addressParts(address: string, chainId: string): AddressParts {
  const text = address.trim();
  if (!ChainTable.instance.isBitcoin(chainId)) {
    const body = text.toLowerCase().replace(/^0x/, '');
    return { compared: `0x${body}`, prefix: '0x', body };
  }
  if (/^(bc|tb)1/i.test(text)) {
    const compared = text.toLowerCase();
    const prefix = compared.slice(0, compared.indexOf('1') + 2);
    return { compared, prefix, body: compared.slice(prefix.length) };
  }
  return { compared: text, prefix: text.slice(0, 1), body: text.slice(1) };
}

/** What a person checking the first and last characters sees: equal keys look alike. */
function glance({ prefix, body }: AddressParts): string | undefined {
  if (body.length < 2 * LOOK_ALIKE_ENDS) return undefined;
  return `${prefix}|${body.slice(0, LOOK_ALIKE_ENDS)}|${body.slice(-LOOK_ALIKE_ENDS)}`;
}

/**
 * The addresses of `history` that `recipient` can be mistaken for: the same prefix and the same
 * first and last `LOOK_ALIKE_ENDS` characters after it, yet another address. None when the
 * recipient is itself in the history, or too short to have distinct ends. The matches come in the
 * history's order, in their compared form, each once.
 */
export function findLookAlikes(recipient: string, history: readonly string[], chainId: string): string[] {
  const target = addressParts(recipient, chainId);
  const key = glance(target);
  const known = history.map((address) => addressParts(address, chainId));
  if (key === undefined || known.some((parts) => parts.compared === target.compared)) return [];
  const matches = known.filter((parts) => glance(parts) === key).map((parts) => parts.compared);
  return [...new Set(matches)];
}
