/*
 * Checks that a quote survives storage unchanged and that damaged stored forms are refused. Three
 * quotes, a token, the native coin and Bitcoin, are built from one shared base, go through real
 * JSON text and are compared with the original. The refusals start from a good stored form and
 * spoil one field, so the message must come from that field.
 */
import { describe, expect, it } from 'vitest';
import type { BtcQuote, EvmQuote, TransferQuote } from './TransferQuote';
import { quoteFromJson, quoteToJson } from './TransferQuoteJson';

/**
 * The fee of 2^70 lies far beyond 2^53, so it would lose digits if it were ever stored as a JSON
 * number.
 */
const base = { tokenId: '2', chain: '1', recipient: '0x00000000000000000000000000000000000000b2', amount: 12_345_678n, fee: 2n ** 70n, speed: 'fast' as const, quotedAt: 1_700_000_000_123 };
const token: EvmQuote = {
  ...base,
  kind: 'evm',
  chainId: 1,
  from: '0x00000000000000000000000000000000000000a1',
  to: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
  value: 0n,
  data: '0xa9059cbb',
  gas: 51_234n,
  type: 'eip1559',
  price: 3_000_000_007n,
  priority: 1_500_000_003n,
};
const ether: EvmQuote = { ...token, tokenId: '1', to: base.recipient as EvmQuote['to'], value: base.amount, data: undefined, type: 'legacy' };
// The key is removed, not just undefined, which is the form `quoteFromJson` gives when no data was
// stored.
delete ether.data;
/**
 * The input's value, 2^53 + 1, is the first whole number a double cannot hold. The script bytes 0,
 * 1, 2 and 9 need a leading zero in hex.
 */
const bitcoin: BtcQuote = {
  ...base,
  kind: 'btc',
  chain: 'btc',
  tokenId: '0',
  recipient: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy',
  from: '3Own',
  publicKey: '02'.padEnd(66, 'ab'),
  inputs: [{ txid: 'ab'.repeat(32), vout: 1, value: 2n ** 53n + 1n }],
  outputs: [
    { script: new Uint8Array([0xa9, 0x14, 1, 2, 0x87]), amount: 5n },
    { script: new Uint8Array([0x00, 0x14, 9]), amount: 7n },
  ],
  feeRate: 1.5,
};

describe('the stored form of a signed quote', () => {
  it.each([
    ['a token (EIP-1559)', token],
    ['the native coin (legacy, no data)', ether],
    ['Bitcoin', bitcoin],
  ] as [string, TransferQuote][])('of %s reads back as the same quote after a trip through JSON text', (_name, quote) => {
    // `JSON.stringify` throws on a bigint, so the trip through text also proves that none is left
    // in the stored form.
    expect(quoteFromJson(JSON.parse(JSON.stringify(quoteToJson(quote))))).toEqual(quote);
  });

  const stored = quoteToJson(bitcoin);
  it.each([
    ['not an object', [], /expected the stored quote to be an object/],
    ['an unknown kind', { ...quoteToJson(token), kind: 'sol' }, /kind "evm" or "btc", got "sol"/],
    ['an amount that is no whole number', { ...quoteToJson(token), gas: '1.5' }, /decimal amount "gas"/],
    ['an unknown transaction type', { ...quoteToJson(token), type: 'eip4844' }, /"legacy" or "eip1559", got "eip4844"/],
    ['an input without its index', { ...stored, inputs: [{ txid: 'ab', value: '1' }] }, /whole "vout"/],
    ['a fee rate of zero', { ...stored, feeRate: 0 }, /positive "feeRate"/],
    ['an unknown speed', { ...stored, speed: 'instant' }, /fee "speed" of slow, normal, fast/],
  ])('refuses %s, naming the field', (_name, json, message) => {
    expect(() => quoteFromJson(json)).toThrow(message);
  });
});
