/** Fills a byte array with random values; `crypto.getRandomValues` in the app. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const secureRandom: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/**
 * Three 1-based positions of a 12-word mnemonic to ask back, one from each third (1-4, 5-8,
 * 9-12), so always in rising order. Each draw is uniform: 4 divides 256, so a byte modulo 4 is.
 */
export function askedPositions(random: RandomBytes = secureRandom): [number, number, number] {
  const [a, b, c] = random(new Uint8Array(3));
  return [1 + (a % 4), 5 + (b % 4), 9 + (c % 4)];
}

/** A copy of the words in a random order (an ordinary source is enough for the tile order). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
