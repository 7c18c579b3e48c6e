/*
 * Pins down the two things a read ahead rests on: the key that names a set of contract reads, and
 * the store that hands a started read to one taker. The key cases compare strings built from small
 * variations of one pair of reads, without any request being sent. The store cases use a new
 * `ReadsAhead` each, so nothing kept leaks between them.
 */
import { describe, expect, it } from 'vitest';
import { ContractLib } from '@/config/ContractLib';
import { contractReadsKey, ReadsAhead, type ContractRead } from './ReadsAhead';

const HOLDER = '0x1111111111111111111111111111111111111111';
const read = (reqKey: string, overrides: Partial<ContractRead['req']> = {}): ContractRead => ({
  reqKey,
  req: { address: ContractLib.multiCallAddr, abi: ContractLib.MultiCallAbi, function: 'getEthBalance', params: [HOLDER], ...overrides },
});
const endpoints = ['http://127.0.0.1:8545'];
const key = (reads: ContractRead[], chainId = '1', urls = endpoints) => contractReadsKey(reads, chainId, urls);

describe('contractReadsKey', () => {
  const both = [read('1:a'), read('2:a', { address: '0xdAC17F958D2ee523a2206206994597C13D831ec7', abi: ContractLib.ERC20ReadAbi, function: 'balanceOf' })];

  it('names a set of reads whatever their order or repeats', () => {
    expect(key([both[1], both[0], both[1]])).toBe(key(both));
  });

  // Each row departs from `both` in one respect. The copied interface has equal entries but is a
  // new object, so it gets its own id; `1n` also exercises the bigint replacer, without which
  // `JSON.stringify` throws.
  it.each([
    ['one read fewer', key([both[0]])],
    ['one read more', key([...both, read('3:a', { params: [HOLDER.replace('1', '2')] })])],
    ['another result key', key([read('1:b'), both[1]])],
    ['another contract', key([read('1:a', { address: ContractLib.offChainOracleAddr }), both[1]])],
    ['the same function name in another interface', key([read('1:a', { abi: [...ContractLib.MultiCallAbi] }), both[1]])],
    ['other arguments', key([read('1:a', { params: [HOLDER, 1n] }), both[1]])],
    ['another chain', key(both, '137')],
    ['other endpoints', key(both, '1', ['http://127.0.0.1:8546'])],
  ])('tells apart %s', (_, other) => {
    expect(other).not.toBe(key(both));
  });
});

describe('ReadsAhead', () => {
  it('hands a read out once, to the first taker of its key', async () => {
    const reads = new ReadsAhead();
    reads.put('k', Promise.resolve('value'));
    // A miss on another key must leave `k` in place for the next take.
    expect(reads.take('other')).toBeUndefined();
    await expect(reads.take('k')).resolves.toBe('value');
    expect(reads.take('k')).toBeUndefined();
  });

  it('yields nothing for a read that failed, so that its taker reads again', async () => {
    const reads = new ReadsAhead();
    // `put` attaches its catch at once, so this rejection never surfaces as unhandled.
    reads.put('k', Promise.reject(new Error('node gone')));
    await expect(reads.take('k')).resolves.toBeUndefined();
  });

  it('hands out no read started longer ago than its age limit', () => {
    let now = 0;
    const reads = new ReadsAhead(() => now);
    reads.put('fresh', Promise.resolve(1));
    reads.put('old', Promise.resolve(2));
    // The limit is inclusive: an age of exactly 5000 ms is still handed out, 5001 is not.
    now = ReadsAhead.MAX_AGE_MS;
    expect(reads.take('fresh')).toBeDefined();
    now += 1;
    expect(reads.take('old')).toBeUndefined();
  });

  it('forgets every read not taken once cleared', () => {
    const reads = new ReadsAhead();
    reads.put('a', Promise.resolve(1));
    reads.put('b', Promise.resolve(2));
    reads.clear();
    expect([reads.take('a'), reads.take('b')]).toEqual([undefined, undefined]);
  });
});
