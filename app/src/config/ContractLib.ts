import type { Abi, Address } from 'viem';
import { Erc20ReadAbi } from '@/config/abi/Erc20ReadAbi';
import { MultiCallAbi } from '@/config/abi/MultiCallAbi';
import { OffChainOracleAbi } from '@/config/abi/OffChainOracleAbi';

/** The contract interfaces of the wallet's reads, and the addresses of the batch and price contracts. */
export class ContractLib {
  private constructor() {}

  /** The ERC-20 reads of balances and token checks (the sending path's interface is TetherErc20Abi). */
  static readonly ERC20ReadAbi = Erc20ReadAbi;
  /** The 1inch OffchainOracle interface (`getRateToEth`). */
  static readonly OffChainOracleAbi: Abi = OffChainOracleAbi;
  /** The price oracle, at the same address on every network where it is deployed. */
  static readonly offChainOracleAddr: Address = '0x0AdDd25a91563696D8567Df78D5A01C9a991F9B8';
  /** The Multicall interface. */
  static readonly MultiCallAbi: Abi = MultiCallAbi;
  /** Multicall3, at the same address on every network where it is deployed. */
  static readonly multiCallAddr: Address = '0xcA11bde05977b3631167028862bE2a173976CA11';
}
