/*
 * Checks the choice of positions and the tile shuffle, with fixed random sources for exact results
 * and the default one for the ranges.
 */
import { describe, expect, it } from 'vitest';
import { askedPositions, shuffled } from './askedPositions';

const fixed = (...bytes: number[]) => (target: Uint8Array) => {
  target.set(bytes);
  return target;
};

describe('askedPositions', () => {
  // In the last row 4 % 4 = 0, 9 % 4 = 1 and 130 % 4 = 2, giving 1, 6 and 11.
  it.each([
    [[0, 0, 0], [1, 5, 9]],
    [[3, 7, 255], [4, 8, 12]],
    [[4, 9, 130], [1, 6, 11]],
  ])('maps the random bytes %j to one position from each third: %j', (bytes, positions) => {
    expect(askedPositions(fixed(...bytes))).toEqual(positions);
  });

  it('draws from the secure source by default, always within the thirds', () => {
    for (let i = 0; i < 200; i++) {
      const [a, b, c] = askedPositions();
      expect(a).toBeGreaterThanOrEqual(1);
      expect(a).toBeLessThanOrEqual(4);
      expect(b).toBeGreaterThanOrEqual(5);
      expect(b).toBeLessThanOrEqual(8);
      expect(c).toBeGreaterThanOrEqual(9);
      expect(c).toBeLessThanOrEqual(12);
    }
  });
});

describe('shuffled', () => {
  it('keeps every word, repeated ones included, and leaves the input alone', () => {
    const words = ['a', 'b', 'a', 'c'];
    // With 0 each step swaps with the first place: a b a c, c b a a, a b c a, b a c a.
    const result = shuffled(words, () => 0);
    expect(result).toEqual(['b', 'a', 'c', 'a']);
    expect([...result].sort()).toEqual([...words].sort());
    expect(words).toEqual(['a', 'b', 'a', 'c']);
  });
});
