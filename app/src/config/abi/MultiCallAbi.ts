import type { Abi, AbiFunction, AbiParameter } from 'viem';

const call = {
  name: 'calls',
  type: 'tuple[]',
  components: [
    { name: 'target', type: 'address' },
    { name: 'callData', type: 'bytes' },
  ],
} as const;
const results = {
  name: 'returnData',
  type: 'tuple[]',
  components: [
    { name: 'success', type: 'bool' },
    { name: 'returnData', type: 'bytes' },
  ],
} as const;

function view(name: string, output: AbiParameter): AbiFunction {
  return { type: 'function', name, stateMutability: 'view', inputs: [], outputs: [output] };
}

/** The published Multicall2 interface, which Multicall3 implements. */
export const MultiCallAbi: Abi = [
  {
    type: 'function',
    name: 'aggregate',
    stateMutability: 'nonpayable',
    inputs: [call],
    outputs: [
      { name: 'blockNumber', type: 'uint256' },
      { name: 'returnData', type: 'bytes[]' },
    ],
  },
  {
    type: 'function',
    name: 'blockAndAggregate',
    stateMutability: 'nonpayable',
    inputs: [call],
    outputs: [
      { name: 'blockNumber', type: 'uint256' },
      { name: 'blockHash', type: 'bytes32' },
      results,
    ],
  },
  {
    type: 'function',
    name: 'getBlockHash',
    stateMutability: 'view',
    inputs: [{ name: 'blockNumber', type: 'uint256' }],
    outputs: [{ name: 'blockHash', type: 'bytes32' }],
  },
  view('getBlockNumber', { name: 'blockNumber', type: 'uint256' }),
  view('getCurrentBlockCoinbase', { name: 'coinbase', type: 'address' }),
  view('getCurrentBlockDifficulty', { name: 'difficulty', type: 'uint256' }),
  view('getCurrentBlockGasLimit', { name: 'gaslimit', type: 'uint256' }),
  view('getCurrentBlockTimestamp', { name: 'timestamp', type: 'uint256' }),
  {
    type: 'function',
    name: 'getEthBalance',
    stateMutability: 'view',
    inputs: [{ name: 'addr', type: 'address' }],
    outputs: [{ name: 'balance', type: 'uint256' }],
  },
  view('getLastBlockHash', { name: 'blockHash', type: 'bytes32' }),
  {
    type: 'function',
    name: 'tryAggregate',
    stateMutability: 'nonpayable',
    inputs: [{ name: 'requireSuccess', type: 'bool' }, call],
    outputs: [results],
  },
  {
    type: 'function',
    name: 'tryBlockAndAggregate',
    stateMutability: 'nonpayable',
    inputs: [{ name: 'requireSuccess', type: 'bool' }, call],
    outputs: [
      { name: 'blockNumber', type: 'uint256' },
      { name: 'blockHash', type: 'bytes32' },
      results,
    ],
  },
];
