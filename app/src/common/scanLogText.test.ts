/*
 * Checks that addresses and payment URIs are logged in full, while a 64-digit hex string and a
 * twelve-word phrase appear only as a character count. The phrase counts its spaces: 11 × 7 + 5 +
 * 11 = 93.
 */
import { describe, expect, it } from 'vitest';
import { scanLogText } from './scanLogText';

describe('scanLogText', () => {
  it.each([
    ['0x9858effd232b4033e47d90003d41ec34ecaeda94', '0x9858effd232b4033e47d90003d41ec34ecaeda94'],
    ['37VucYSaXLCAsxYyAPfbSi9eh4iEcbShgf', '37VucYSaXLCAsxYyAPfbSi9eh4iEcbShgf'],
    ['bitcoin:37VucYSaXLCAsxYyAPfbSi9eh4iEcbShgf?amount=0.1', 'bitcoin:37VucYSaXLCAsxYyAPfbSi9eh4iEcbShgf?amount=0.1'],
    ['1ab2c3d4e5f60718293a4b5c6d7e8f90112233445566778899aabbccddeeff00', '(64 characters, not an address)'],
    ['abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', '(93 characters, not an address)'],
  ])('logs %s as %s', (code, logged) => {
    expect(scanLogText(code)).toBe(logged);
  });
});
