import { parseUnits } from 'viem';
import { ETH_USD } from '../config.js';

/**
 * The oracle's rate for a token: its price in ether per whole token scaled by 1e18 and divided
 * by 10^decimals, i.e. floor(usdPrice / ETH_USD * 10^36 / 10^decimals), computed exactly.
 */
export function oracleRate(usdPrice: string, decimals: number, ethUsd: string = ETH_USD): bigint {
  return (parseUnits(usdPrice, 36) * 10n ** 18n) / (parseUnits(ethUsd, 18) * 10n ** BigInt(decimals));
}
