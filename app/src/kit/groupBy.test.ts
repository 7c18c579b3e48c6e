/*
 * Pins down the grouping order, the treatment of absent keys and the index handed to the key
 * function.
 */
import { describe, expect, it } from 'vitest';
import { groupBy } from './groupBy';

describe('groupBy', () => {
  it.each([
    ['no items', [], {}],
    ['one group', ['a1', 'a2'], { a: ['a1', 'a2'] }],
    ['groups in the order of their first item, items in their own order', ['b1', 'a1', 'b2', 'c1', 'a2'], { b: ['b1', 'b2'], a: ['a1', 'a2'], c: ['c1'] }],
  ])('%s', (_, items: string[], expected: Record<string, string[]>) => {
    const groups = groupBy(items, (item) => item[0]);
    // Equality of plain objects ignores key order, so the order of the groups is compared
    // separately; the expected literals list their keys in that order.
    expect([...groups.keys()]).toEqual(Object.keys(expected));
    expect(Object.fromEntries(groups)).toEqual(expected);
  });

  it('keeps an absent key as a group of its own, apart from the empty text', () => {
    const items = [{ id: undefined }, { id: '' }, { id: undefined }];
    const groups = groupBy(items, (item) => item.id);
    expect(groups.get(undefined)).toEqual([items[0], items[2]]);
    expect(groups.get('')).toEqual([items[1]]);
  });

  it('passes each item its index', () => {
    // Indexes 0 and 2 give key 0 and index 1 gives key 1, so "x" and "z" share a group.
    expect(groupBy(['x', 'y', 'z'], (_, index) => index % 2)).toEqual(new Map([[0, ['x', 'z']], [1, ['y']]]));
  });
});
