import { describe, expect, it } from 'vitest';
import { totalVariants } from './totalVariants';

describe('totalVariants', () => {
  it.each([
    ['¥172.35444999K', ['¥172.35444999K', '¥172.354449K', '¥172.3544K', '¥172.35K', '¥172K']],
    ['$1.5M', ['$1.5M', '$1M']],
    ['$999.00', ['$999.00', '$999']],
    ['€12.345', ['€12.345', '€12.34', '€12']],
    ['******', ['******']],
  ])('shortens %s without losing its symbol or suffix', (text, expected) => {
    expect(totalVariants(text)).toEqual(expected);
  });
});
