/*
 * Checks which history addresses a recipient could be mistaken for, and how an address is split
 * before that comparison. Fixtures share their visible ends and differ in the middle, or differ in
 * one end or the prefix, so a case isolates one condition. The chain id decides the rules: "1"
 * folds case and makes "0x" optional, while "btc" separates bech32 from case-sensitive base58.
 */
import { describe, expect, it } from 'vitest';
import { addressParts, findLookAlikes } from './findLookAlikes';

/** An Ethereum address of 40 hex digits: `head` (4), a filler digit, `tail` (4). */
const evm = (head: string, fill: string, tail: string) => `0x${head}${fill.repeat(32)}${tail}`;
/**
 * Body "1a2b", 32 zeros, "9f8e". The look-alikes below change only the 32 filler digits, so all
 * three reduce to the same prefix and ends.
 */
const A = evm('1a2b', '0', '9f8e');
const A_LOOK_ALIKE = evm('1a2b', '7', '9f8e');
const A_OTHER_LOOK_ALIKE = evm('1a2b', 'c', '9f8e');
/**
 * Shares the last four characters with `A` but not the first four, so matching one end must not be
 * enough.
 */
const UNRELATED = evm('5555', '0', '9f8e');

// Bitcoin forms: the check reads characters, not checksums, so the middles are free to differ.
const BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const BECH32_LOOK_ALIKE = 'bc1qw508aaaaaaaaaaaaaaaaaaaaaaaaaaaaaav8f3t4';
/**
 * The prefix runs up to the character after the separator: "bc1p" here against "bc1q" above. The
 * ends "w508" and "f3t4" agree, so the witness version alone keeps the two apart.
 */
const TAPROOT_SAME_ENDS = 'bc1pw508aaaaaaaaaaaaaaaaaaaaaaaaaaaaaav8f3t4';
const P2SH = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
const P2SH_LOOK_ALIKE = '3J98tzzzzzzzzzzzzzzzzzzzzzzzzWNLy';
/**
 * The first character is the prefix in base58, so "1" against "3" separates this from `P2SH`
 * although "J98t" and "WNLy" match.
 */
const P2PKH_SAME_ENDS = '1J98tzzzzzzzzzzzzzzzzzzzzzzzzWNLy';

describe('findLookAlikes', () => {
  it.each([
    ['a look-alike of a history address', '1', [A, UNRELATED], A_LOOK_ALIKE, [A]],
    ['every look-alike, each once, in the history order', '1', [A, UNRELATED, A_OTHER_LOOK_ALIKE, A], A_LOOK_ALIKE, [A, A_OTHER_LOOK_ALIKE]],
    ['a look-alike in capitals and checksum case', '1', [A], A_LOOK_ALIKE.toUpperCase().replace('0X', '0x'), [A]],
    ['a look-alike against a history address stored in capitals', '1', [A.toUpperCase()], A_LOOK_ALIKE, [A]],
    ['a look-alike typed without "0x"', '1', [A], A_LOOK_ALIKE.slice(2), [A]],
    ['the history address itself', '1', [A], A, []],
    ['the history address in another case', '1', [A], `0x${A.slice(2).toUpperCase()}`, []],
    ['the history address without "0x"', '1', [A], A.slice(2), []],
    ['a history address that has a look-alike in the history too', '1', [A, A_LOOK_ALIKE], A_LOOK_ALIKE, []],
    ['an address with the same end only', '1', [A], UNRELATED, []],
    ['an address with the same start only', '1', [A], evm('1a2b', '0', '0000'), []],
    ['an empty history', '1', [], A_LOOK_ALIKE, []],
    // Seven characters hold no separate first and last four: "1a2b" and "b9f8" share the "b".
    ['a recipient shorter than 8 characters after the prefix', '1', ['0x1a2bb9f8'], '0x1a2b9f8', []],
    ['a history address shorter than 8 characters', '1', ['0x1a2b9f8'], '0x1a2bb9f8', []],
    ['bech32: a look-alike', 'btc', [BECH32], BECH32_LOOK_ALIKE, [BECH32]],
    ['bech32: a look-alike in capitals', 'btc', [BECH32], BECH32_LOOK_ALIKE.toUpperCase(), [BECH32]],
    ['bech32: the history address in capitals', 'btc', [BECH32], BECH32.toUpperCase(), []],
    ['bech32: another witness version with the same ends', 'btc', [BECH32], TAPROOT_SAME_ENDS, []],
    ['base58: a look-alike', 'btc', [P2SH], P2SH_LOOK_ALIKE, [P2SH]],
    ['base58: the same letters in another case are another address', 'btc', [P2SH], '3j98tzzzzzzzzzzzzzzzzzzzzzzzzwNLy', []],
    ['base58: another version character with the same ends', 'btc', [P2SH], P2PKH_SAME_ENDS, []],
    ['base58 against bech32 with the same ends', 'btc', [BECH32], `1w508${'z'.repeat(24)}v8f3t4`.slice(0, 34), []],
  ])('%s', (_name, chainId, history, recipient, expected) => {
    // The exact order of the list matters too: matches follow the history, and a repeated address
    // appears once. They come back in compared form, so a history entry stored in capitals is
    // returned in lower case. A recipient that is itself in the history yields an empty list even
    // if another entry resembles it.
    expect(findLookAlikes(recipient, history, chainId)).toEqual(expected);
  });
});

describe('addressParts', () => {
  it.each([
    ['1', ` ${A.toUpperCase().replace('0X', '0x')} `, { compared: A, prefix: '0x', body: A.slice(2) }],
    ['btc', BECH32.toUpperCase(), { compared: BECH32, prefix: 'bc1q', body: BECH32.slice(4) }],
    ['btc', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', { compared: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', prefix: 'tb1q', body: 'w508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx' }],
    ['btc', P2SH, { compared: P2SH, prefix: '3', body: P2SH.slice(1) }],
  ])('on chain %s splits %s', (chainId, address, parts) => {
    // The Ethereum input carries spaces and capitals, which trimming and folding remove. The
    // base58 one must come back with its case unchanged.
    expect(addressParts(address, chainId)).toEqual(parts);
  });
});
