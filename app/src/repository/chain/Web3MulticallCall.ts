import type { AbiFunction, Address } from 'viem';

/** One entry of a Multicall batch: the contract, the resolved function and its arguments. */
export interface Web3MulticallCall {
  readonly target: Address;
  readonly function: AbiFunction;
  readonly params: readonly unknown[];
}
