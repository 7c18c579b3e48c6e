import type { Abi, Address } from 'viem';
import { OffChainOracleAbi } from '@/config/abi/OffChainOracleAbi';
import { TetherErc20Abi } from '@/config/abi/TetherErc20Abi';

/** The contract interfaces of the wallet's reads, and the price oracle's address. */
export class ContractLib {
  private constructor() {}

  /** The Tether-style ERC-20 interface of every token call: balances, checks and transfers. */
  static readonly ERC20Abi = TetherErc20Abi;
  /** The 1inch OffchainOracle interface (`getRateToEth`). */
  static readonly OffChainOracleAbi: Abi = OffChainOracleAbi;
  /** The price oracle, at the same address on every network where it is deployed. */
  static readonly offChainOracleAddr: Address = '0x0AdDd25a91563696D8567Df78D5A01C9a991F9B8';
}
