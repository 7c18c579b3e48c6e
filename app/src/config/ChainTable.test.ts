/*
 * Checks the table of chains built from settings: its built-in entries, the extra chains read from
 * a JSON setting, and the refusal of unknown ids and malformed entries. The table is a shared
 * static instance, so a test first resets it with its own settings and then reads
 * `ChainTable.instance`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChainTable, type ChainSettings } from '@/config/ChainTable';
import { UnknownChainError } from '@/config/UnknownChainError';

const settings: ChainSettings = {
  imageHost: 'https://img.test',
  ethRpcUrl: 'https://eth.test',
  btcPriceRpcUrl: 'https://prices.test',
  rpcAccessKey: '',
};

/**
 * A valid extra chain. The refusal cases copy it and spoil one field, so the expected message can
 * be traced to that field.
 */
const polygon = {
  id: '137',
  name: 'Polygon',
  symbol: 'POL',
  decimals: 18,
  rpcUrls: ['https://polygon.test', 'https://polygon-2.test'],
  multicall3: '0x000000000000000000000000000000000000ca11',
  explorerTxUrl: 'https://polygonscan.test/tx/{hash}',
  icon: 'POL.png',
  eip1559: false,
};

/**
 * A string goes in untouched, which lets a case supply broken JSON; a list is serialised first. A
 * refused setting makes this call throw.
 */
function tableOf(extraChains: unknown[] | string): ChainTable {
  ChainTable.reset({ ...settings, extraChains: typeof extraChains === 'string' ? extraChains : JSON.stringify(extraChains) });
  return ChainTable.instance;
}

// The table outlives a single test, so it is reset here to keep one test's settings out of the
// next.
afterEach(() => ChainTable.reset());

describe('ChainTable', () => {
  it('knows Bitcoin and Ethereum by kind, native coin, endpoint and fee kind, then the chains of the setting', () => {
    const table = tableOf([polygon]);
    expect(table.list().map((c) => [c.id, c.kind, c.name, c.symbol, c.decimals, c.rpcUrls, c.icon, c.eip1559])).toEqual([
      ['btc', 'bitcoin', 'Bitcoin', 'BTC', 8, ['https://prices.test'], 'https://img.test/img/BTC.png', false],
      ['1', 'evm', 'Ethereum', 'ETH', 18, ['https://eth.test'], 'https://img.test/img/ETH.png', true],
      ['137', 'evm', 'Polygon', 'POL', 18, ['https://polygon.test', 'https://polygon-2.test'], 'https://img.test/img/POL.png', false],
    ]);
    expect(table.find('1').multicall3).toBe('0xcA11bde05977b3631167028862bE2a173976CA11');
    // The address comes back as the setting wrote it, in lower case, without conversion to
    // checksum capitals.
    expect(table.find('137').multicall3).toBe(polygon.multicall3);
    expect(table.evm('137').chainNumber).toBe(137);
    expect(table.isBitcoin('btc')).toBe(true);
    expect(table.isBitcoin('137')).toBe(false);
    // `find` hands out entries that callers cannot alter: assigning to `id` throws instead of
    // changing the entry for other users of the table.
    expect(() => Object.assign(table.find('1'), { id: '2' })).toThrow(TypeError);
  });

  it('appends the access key to the Ethereum endpoint only', () => {
    ChainTable.reset({ ...settings, rpcAccessKey: 'k'.repeat(32) });
    // With a key set, the Ethereum address gains "/v1/" and the key, while the Bitcoin endpoint
    // stays as configured.
    expect(ChainTable.instance.list().map((chain) => chain.rpcUrls[0])).toEqual(['https://prices.test', `https://eth.test/v1/${'k'.repeat(32)}`]);
  });

  // Ids are matched as exact text: "BTC", " btc" and "1.0" are not taken for "btc" or "1". "137"
  // is refused because this table has no extra chains.
  it.each(['', '2', '137', 'BTC', 'Btc', ' btc', '1.0', undefined])('refuses the unlisted id %j in every lookup', (id) => {
    const table = tableOf([]);
    // `has` answers false for a missing id, even undefined, where the lookups below throw.
    expect(table.has(id)).toBe(false);
    for (const lookup of [() => table.find(id), () => table.kindOf(id), () => table.isBitcoin(id), () => table.evm(id)]) {
      expect(lookup).toThrow(UnknownChainError);
    }
  });

  it('refuses Bitcoin where an EVM chain is needed', () => {
    // "btc" is listed, so it is the kind that fails here. Given an error object, `toThrow`
    // compares the message, which must therefore name the EVM requirement.
    expect(() => tableOf([]).evm('btc')).toThrow(new UnknownChainError('btc', 'EVM'));
  });

  it.each([
    ['text that is no JSON', '[{', 'no JSON'],
    ['an object instead of a list', '{}', 'expected a JSON list'],
    ['a Bitcoin-like id', [{ ...polygon, id: 'btc2' }], '"id" a decimal EVM chain id'],
    ['the id of a built-in chain', [{ ...polygon, id: '1' }], 'chain "1" is built in already'],
    ['one chain twice', [polygon, polygon], 'chain "137" is listed twice'],
    ['no endpoint', [{ ...polygon, rpcUrls: [] }], '"rpcUrls" a list of http(s) addresses'],
    ['an endpoint that is no address', [{ ...polygon, rpcUrls: ['polygon.test'] }], '"rpcUrls"'],
    ['decimals out of range', [{ ...polygon, decimals: 40 }], '"decimals" an integer 0-36'],
    ['an explorer without the hash', [{ ...polygon, explorerTxUrl: 'https://polygonscan.test/tx/' }], '"explorerTxUrl"'],
    ['an icon that is a path', [{ ...polygon, icon: '../POL.png' }], '"icon"'],
    ['a misspelt field', [{ ...polygon, eip1159: true }], 'unknown field "eip1159"'],
  ])('stops on a setting with %s, naming what is wrong', (_, extraChains, problem) => {
    // A string given to `toThrow` matches any part of the message, so the cases pin down the named
    // field or chain and not the full wording.
    expect(() => tableOf(extraChains)).toThrow(problem);
  });
});
