import { TokenDataError } from '@/common/TokenDataError';

/** What the chain says of a token contract. */
export interface TokenOnChain {
  /** Whether the address holds a contract that answers as a token. */
  hasCode: boolean;
  decimals?: number;
  symbol?: string;
}

/**
 * Why a token's contract disagrees with the catalogue, or nothing when it agrees: the one rule
 * for the catalogue's check on storing and the check of every quote.
 */
export function tokenDataFault(
  contract: string,
  onChain: TokenOnChain,
  catalogueDecimals: number | undefined,
): TokenDataError | undefined {
  if (!onChain.hasCode) return new TokenDataError(contract, 'no token contract at this address');
  if (onChain.decimals !== catalogueDecimals)
    return new TokenDataError(contract, `the contract has ${onChain.decimals ?? 'no'} decimals, the catalogue ${catalogueDecimals}`);
  return undefined;
}
