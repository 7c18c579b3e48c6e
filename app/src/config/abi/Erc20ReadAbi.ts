import type { Abi } from 'viem';

/**
 * The ERC-20 reads of a balance refresh and of the on-chain token checks: its own interface, so
 * that the code of the start-up carries these four functions and not the whole token interface
 * of the sending path (TetherErc20Abi, which includes them). `decimals` answers uint256; a uint8
 * token's answer decodes the same, since ABI words are 32 bytes either way.
 */
export const Erc20ReadAbi = [
  {
    type: 'function',
    name: 'name',
    stateMutability: 'view',
    inputs: [],
    outputs: [{ name: '', type: 'string' }],
  },
  {
    type: 'function',
    name: 'symbol',
    stateMutability: 'view',
    inputs: [],
    outputs: [{ name: '', type: 'string' }],
  },
  {
    type: 'function',
    name: 'decimals',
    stateMutability: 'view',
    inputs: [],
    outputs: [{ name: '', type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'balanceOf',
    stateMutability: 'view',
    inputs: [{ name: 'who', type: 'address' }],
    outputs: [{ name: '', type: 'uint256' }],
  },
] as const satisfies Abi;
