import { describe, expect, it } from 'vitest';
import { base64 } from './base64';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('base64', () => {
  // The test vectors of RFC 4648, section 10.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('codes %j as %j both ways', (plain, coded) => {
    expect(base64.encode(bytes(plain))).toBe(coded);
    expect(base64.decode(coded)).toEqual(bytes(plain));
  });

  it('keeps every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64.decode(base64.encode(all))).toEqual(all);
  });

  it.each(['Zg', 'Zg=', 'Zh==', 'Zm9=', 'Z===', 'Zm9v\n', ' Zg==', 'Zm8=Zm8=', '%%%', 'Zm-_'])(
    'refuses %j',
    (text) => {
      expect(() => base64.decode(text)).toThrow(SyntaxError);
    },
  );
});
