/*
 * Covers both outcomes of the conversion: a Base64 data URL becomes an object URL with the same
 * type and content, and unusable input gives null.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { captchaImageUrl } from './captchaImageUrl';

const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="60"><text>x4Kq</text></svg>';

describe('captchaImageUrl', () => {
  it('decodes the Base64 after the comma into an image of the stated type', async () => {
    const url = captchaImageUrl(`data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`);
    // Node's lookup returns the Blob behind the object URL, so its type and text can be compared
    // directly.
    const blob = resolveObjectURL(url!)!;
    expect(blob.type).toBe('image/svg+xml');
    expect(await blob.text()).toBe(svg);
    URL.revokeObjectURL(url!);
  });

  // The last row is a valid data URL, yet it is refused because its content is not Base64.
  it.each([
    ['no comma', 'data:image/png;base64'],
    ['not Base64', 'data:image/png;base64,@@@@'],
    ['not a data URL', 'https://example.com/captcha.png'],
    ['a text data URL without Base64', 'data:image/svg+xml,<svg/>'],
  ])('gives null for %s', (_case, text) => expect(captchaImageUrl(text)).toBeNull());
});
