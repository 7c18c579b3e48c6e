import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CoinCatalog } from './CoinCatalog';

const dir = mkdtempSync(join(tmpdir(), 'kelvo-catalog-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const ZERO = '0x0000000000000000000000000000000000000000';
const TOKEN = '0xdAC17F958D2ee523a2206206994597C13D831ec7';
const coin = (id: string, chainId: string, address = ZERO, decimal = 18) => ({ id, name: `C${id}`, address, chainId, decimal, isShow: 1, icon: 'ETH.png' });

function catalogueFile(coins: unknown[]): string {
  const file = join(dir, `coins-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(coins));
  return file;
}

describe('CoinCatalog', () => {
  const chains = [{ id: 'btc' }, { id: '1' }, { id: '31337' }];

  it("holds tokens of the service's chains only, and answers each chain's native coin and tokens", () => {
    const catalog = new CoinCatalog(chains, catalogueFile([coin('1', '1'), coin('7', '31337', ZERO, 8), coin('8', '31337', TOKEN, 6)]));
    expect(catalog.nativeOf('31337').decimal).toBe(8);
    expect([...catalog.tokensOf('31337').keys()]).toEqual([TOKEN.toLowerCase()]);
    expect(catalog.tokensOf('1').size).toBe(0);
    expect(() => catalog.nativeOf('btc')).toThrow('native coin (address 0x0) of chain "btc"');
  });

  it('refuses a token of a chain the service does not know, naming the known ones', () => {
    expect(() => new CoinCatalog(chains, catalogueFile([coin('1', '1'), coin('2', '137')]))).toThrow('coins.json entry 1: expected valid chainId (one of btc, 1, 31337)');
  });

  it('reads the shipped catalogue against the built-in chains', () => {
    expect(new CoinCatalog([{ id: 'btc' }, { id: '1' }]).coins.map((c) => c.chainId)).toContain('btc');
  });
});
