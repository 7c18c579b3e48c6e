import { readFileSync } from 'node:fs';
import { isAddress } from 'viem';
import type { ChainConfig } from '../config/ChainTable';

/** One token of the catalogue file (config/coins.json); "icon" is a file name under /img/. */
export interface CoinConfig {
  id: string;
  name: string;
  address: string;
  chainId: string;
  decimal: number;
  isShow: number;
  icon: string;
}

const defaultFile = new URL('../../config/coins.json', import.meta.url);

function assertCoin(value: unknown, index: number, chainIds: ReadonlySet<string>): CoinConfig {
  const coin = value as Partial<CoinConfig>;
  const problems = [
    typeof coin.id === 'string' && coin.id !== '' ? '' : 'id',
    typeof coin.name === 'string' && coin.name !== '' ? '' : 'name',
    typeof coin.address === 'string' && isAddress(coin.address, { strict: false }) ? '' : 'address',
    typeof coin.chainId === 'string' && chainIds.has(coin.chainId) ? '' : `chainId (one of ${[...chainIds].join(', ')})`,
    Number.isInteger(coin.decimal) && coin.decimal! >= 0 && coin.decimal! <= 36 ? '' : 'decimal',
    coin.isShow === 0 || coin.isShow === 1 ? '' : 'isShow',
    typeof coin.icon === 'string' && /^[A-Za-z0-9_-]+\.png$/.test(coin.icon) ? '' : 'icon',
  ].filter(Boolean);
  if (problems.length) throw new Error(`coins.json entry ${index}: expected valid ${problems.join(', ')}`);
  return coin as CoinConfig;
}

/** The token catalogue served by GET /coin, read once from its configuration file. */
export class CoinCatalog {
  readonly coins: readonly CoinConfig[];
  private body: string | undefined;

  /** Reads the catalogue; every token must live on one of `chains`. */
  constructor(chains: readonly Pick<ChainConfig, 'id'>[], file: URL | string = defaultFile) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(parsed)) throw new Error('coins.json: expected an array of tokens');
    const chainIds = new Set(chains.map((chain) => chain.id));
    this.coins = parsed.map((coin, index) => assertCoin(coin, index, chainIds));
  }

  /** The ERC-20 tokens of an EVM chain (the native coin excluded), by lower-case address. */
  tokensOf(chainId: string): Map<string, CoinConfig> {
    return new Map(
      this.coins.filter((c) => c.chainId === chainId && BigInt(c.address) !== 0n).map((c) => [c.address.toLowerCase(), c]),
    );
  }

  /**
   * The native coin of an EVM chain (the zero address).
   * @throws Error when the catalogue lists none: its decimals are the chain's own.
   */
  nativeOf(chainId: string): CoinConfig {
    const coin = this.coins.find((c) => c.chainId === chainId && BigInt(c.address) === 0n);
    if (!coin) throw new Error(`coins.json: expected the native coin (address 0x0) of chain "${chainId}"`);
    return coin;
  }

  /** The answer of GET /coin, serialised once, with icon URLs under `origin()`/img/ (asked once, as it costs a system call). */
  responseBody(origin: () => string): string {
    if (this.body !== undefined) return this.body;
    const base = origin();
    this.body = JSON.stringify({
      code: '0',
      msg: 'success',
      data: this.coins.map((c) => ({
        id: c.id,
        name: c.name,
        address: c.address,
        chainId: c.chainId,
        isShow: c.isShow,
        icon: `${base}/img/${c.icon}`,
        decimal: c.decimal,
      })),
    });
    return this.body;
  }
}
