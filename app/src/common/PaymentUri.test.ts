/*
 * Checks how PaymentUri.parse reads a scanned code for a given token. Each row holds a title, the
 * token, the code and the request expected, with null where the code must be refused. The token's
 * chain decides which addresses and schemes are accepted, so a code valid for one asset is refused
 * for another. Its address and decimals decide whether and how an EIP-681 value becomes an amount.
 */
import { describe, expect, it } from 'vitest';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { PaymentUri, type PaymentRequest } from './PaymentUri';

/**
 * BIP-21 amounts are already in whole bitcoin, so the 8 decimals play no part in the results.
 */
const BTC = new KTokenDO({
  tokenName: 'BTC',
  chainId: 'btc',
  decimal: 8,
  tokenAddress: '0x0000000000000000000000000000000000000000',
});
/**
 * Holds the native token address, so an EIP-681 value fills the amount: 2.014e18 wei over 18
 * decimals gives 2.014.
 */
const ETH = new KTokenDO({
  tokenName: 'ETH',
  chainId: '1',
  decimal: 18,
  tokenAddress: '0x0000000000000000000000000000000000000000',
});
/**
 * Shares ETH's chain but not its token address, so parse returns the recipient and ignores the
 * value, which counts wei and not USDT.
 */
const USDT = new KTokenDO({
  tokenName: 'USDT',
  chainId: '1',
  decimal: 6,
  tokenAddress: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
});

// The query forms are BIP-21's examples (its address fails its own checksum, so a valid one stands in); BIP-173 and EIP-681 addresses.
const P2PKH = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
/**
 * Kept in lower case because parse lowers all-capital bech32 text; the rows with capitals expect
 * this same constant.
 */
const P2WPKH = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
/**
 * The mixed case carries the EIP-55 checksum, so swapping the case of two letters is enough to
 * make a row expect null.
 */
const EVM = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

/**
 * The 21-digit value has one digit more than decimal.js keeps by default, so it fails if the
 * parser's raised precision is lost. Exponents are accepted in an EIP-681 value but not in a
 * BIP-21 amount, and a value of 0.5 is refused because wei cannot be split. Parameter names are
 * compared in lower case, which makes amount and AMOUNT a repeat.
 */
const cases: [string, KTokenDO, string, PaymentRequest | null][] = [
  ['a bare Bitcoin address, trimmed', BTC, ` ${P2WPKH}\n`, { address: P2WPKH }],
  ['a bare Ethereum address', ETH, EVM, { address: EVM }],
  ['a Bitcoin address for an Ethereum asset', ETH, P2PKH, null],
  ['an Ethereum address for a Bitcoin asset', BTC, EVM, null],
  ['text that is no address', ETH, 'hello', null],
  ['BIP-21 without parameters', BTC, `bitcoin:${P2PKH}`, { address: P2PKH }],
  [
    'BIP-21 with an amount and a label',
    BTC,
    `bitcoin:${P2PKH}?amount=20.3&label=Luke-Jr`,
    { address: P2PKH, amount: '20.3' },
  ],
  [
    'BIP-21 with a whole amount and a message',
    BTC,
    `bitcoin:${P2PKH}?amount=50&label=Luke-Jr&message=Donation%20for%20project%20xyz`,
    { address: P2PKH, amount: '50' },
  ],
  [
    'BIP-21 with unknown optional parameters',
    BTC,
    `bitcoin:${P2PKH}?somethingyoudontunderstand=50&somethingelseyoudontget=999`,
    { address: P2PKH },
  ],
  [
    'BIP-21 with unknown required parameters',
    BTC,
    `bitcoin:${P2PKH}?req-somethingyoudontunderstand=50&req-somethingelseyoudontget=999`,
    null,
  ],
  [
    'BIP-21 in capitals (QR alphanumeric mode)',
    BTC,
    `BITCOIN:${P2WPKH.toUpperCase()}?amount=0.001`,
    { address: P2WPKH, amount: '0.001' },
  ],
  ['BIP-21 with an amount that has an exponent', BTC, `bitcoin:${P2PKH}?amount=1e-3`, null],
  ['BIP-21 with a negative amount', BTC, `bitcoin:${P2PKH}?amount=-1`, null],
  ['BIP-21 with a broken address', BTC, `bitcoin:${P2PKH.slice(0, -1)}X`, null],
  ['BIP-21 for an Ethereum asset', ETH, `bitcoin:${P2PKH}`, null],
  ['EIP-681 plain', ETH, `ethereum:${EVM}`, { address: EVM }],
  [
    'EIP-681 with the chain id 1 and a value in wei',
    ETH,
    `ethereum:${EVM}@1?value=2.014e18`,
    { address: EVM, amount: '2.014' },
  ],
  ['EIP-681 with "pay-"', ETH, `ethereum:pay-${EVM}@1`, { address: EVM }],
  ['EIP-681 of another chain', ETH, `ethereum:${EVM}@5`, null],
  ['EIP-681 value less than a wei', ETH, `ethereum:${EVM}?value=0.5`, null],
  [
    'EIP-681 value on a token asset, which it does not price',
    USDT,
    `ethereum:${EVM}?value=1e18`,
    { address: EVM },
  ],
  [
    'EIP-681 function call (the address is the contract, not the recipient)',
    USDT,
    `ethereum:${USDT.tokenAddress}/transfer?address=${EVM}&uint256=1`,
    null,
  ],
  ['EIP-681 with an ENS name', ETH, 'ethereum:wallet.eth', null],
  ['EIP-681 for a Bitcoin asset', BTC, `ethereum:${EVM}`, null],
  ['another scheme', ETH, `litecoin:${EVM}`, null],
  ['a bare bech32 address in capitals (BIP-173)', BTC, P2WPKH.toUpperCase(), { address: P2WPKH }],
  ['an Ethereum address with a wrong EIP-55 checksum', ETH, EVM.replace('fB', 'Fb'), null],
  ['EIP-681 value of 21 digits, exactly', ETH, `ethereum:${EVM}?value=150123456789012345678`, { address: EVM, amount: '150.123456789012345678' }],
  ['EIP-681 value of one wei', ETH, `ethereum:${EVM}?value=1`, { address: EVM, amount: '0.000000000000000001' }],
  ['EIP-681 with the value twice', ETH, `ethereum:${EVM}?value=1&value=2`, null],
  ['BIP-21 with the amount twice', BTC, `bitcoin:${P2PKH}?amount=1&amount=2`, null],
  ['BIP-21 with the amount twice in other cases', BTC, `bitcoin:${P2PKH}?amount=1&AMOUNT=2`, null],
];

describe('PaymentUri.parse', () => {
  it.each(cases)('%s', (_name, token, code, expected) => {
    // An unexpected amount fails toEqual, so rows that list only an address also prove that none
    // was read.
    expect(PaymentUri.parse(code, token)).toEqual(expected);
  });
});
