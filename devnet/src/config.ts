/** The local network's settings: the token contracts it installs, their prices and the Bitcoin fee rates. */

/** Which contract implements a token: Tether's quirks (no return values, uint256 decimals) or plain ERC-20. */
export type TokenKind = 'tether' | 'standard';

/** One ERC-20 token installed at its main-network address. */
export interface TokenConfig {
  symbol: string;
  name: string;
  address: `0x${string}`;
  decimals: number;
  /** Price of one whole token in US dollars, as decimal text. */
  usdPrice: string;
  kind: TokenKind;
}

/** Price of one ether in US dollars, as decimal text. */
export const ETH_USD = '3500';

/** Price of one bitcoin in US dollars, as decimal text (the wrapped bitcoin token follows it). */
export const BTC_USD = '97000';

export const tokens: readonly TokenConfig[] = [
  {
    symbol: 'USDT',
    name: 'Tether USD',
    address: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
    decimals: 6,
    usdPrice: '1',
    kind: 'tether',
  },
  {
    symbol: 'USDC',
    name: 'USD Coin',
    address: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
    decimals: 6,
    usdPrice: '1',
    kind: 'standard',
  },
  {
    symbol: 'DAI',
    name: 'Dai Stablecoin',
    address: '0x6B175474E89094C44Da98b954EedeAC495271d0F',
    decimals: 18,
    usdPrice: '1',
    kind: 'standard',
  },
  {
    symbol: 'WBTC',
    name: 'Wrapped BTC',
    address: '0x2260FAC5E5542a773Aa44fBCfeDf7C193bc2C599',
    decimals: 8,
    usdPrice: BTC_USD,
    kind: 'standard',
  },
];

/** US dollar prices by symbol, the native coins included. */
export const prices: Readonly<Record<string, string>> = {
  ETH: ETH_USD,
  BTC: BTC_USD,
  ...Object.fromEntries(tokens.map((token) => [token.symbol, token.usdPrice])),
};

export const MULTICALL_ADDRESS = '0xcA11bde05977b3631167028862bE2a173976CA11';
export const ORACLE_ADDRESS = '0x0AdDd25a91563696D8567Df78D5A01C9a991F9B8';

export const EVM_CHAIN_ID = 1;

/**
 * The well-known Hardhat development mnemonic: its accounts are funded at start and
 * unlocked on the node; they hold test ether only and must never be used elsewhere.
 */
export const DEV_MNEMONIC = 'test test test test test test test test test test test junk';
export const DEV_ACCOUNT_COUNT = 10;
/** Ether given to each development account, in whole ether. */
export const DEV_ACCOUNT_ETH = '10000';

/** Recommended fee rates answered by the Bitcoin service, in satoshi per virtual byte. */
export const btcFeeRates = {
  fastestFee: 12,
  halfHourFee: 10,
  hourFee: 8,
  economyFee: 4,
  minimumFee: 1,
} as const;

/** The lowest fee rate a broadcast must pay, in satoshi per virtual byte, as Bitcoin Core's default relay fee. */
export const BTC_MIN_RELAY_FEE_RATE = 1;

/** Default faucet amounts, in whole units, when the caller gives none. */
export const faucetDefaults = { ETH: '10', BTC: '1', token: '1000' } as const;

/** Ports of the command-line network; tests pass 0 for free ports. */
export const DEFAULT_EVM_PORT = 8545;
export const DEFAULT_BITCOIN_PORT = 3002;
