import type { Abi } from 'viem';

/** What one contract read calls: a contract, an interface declaring the function, and its arguments. */
export interface DataHubOnChainReq {
  /** The contract: "0x" and 40 hex digits, any letter case. */
  readonly address: string;
  /** The interface that declares `function`. */
  readonly abi: Abi;
  /** The function's name in `abi`. */
  readonly function: string;
  /** The arguments in declaration order. */
  readonly params: readonly unknown[];
}
