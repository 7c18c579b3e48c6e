import type { Abi } from 'viem';

const address = (name: string) => ({ name, type: 'address' });

/** The published 1inch OffchainOracle interface. */
export const OffChainOracleAbi: Abi = [
  {
    type: 'function',
    name: 'getRate',
    stateMutability: 'view',
    inputs: [address('srcToken'), address('dstToken'), { name: 'useWrappers', type: 'bool' }],
    outputs: [{ name: 'weightedRate', type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'getRateToEth',
    stateMutability: 'view',
    inputs: [address('srcToken'), { name: 'useSrcWrappers', type: 'bool' }],
    outputs: [{ name: 'weightedRate', type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'connectors',
    stateMutability: 'view',
    inputs: [],
    outputs: [{ name: 'allConnectors', type: 'address[]' }],
  },
  {
    type: 'function',
    name: 'oracles',
    stateMutability: 'view',
    inputs: [],
    outputs: [
      { name: 'allOracles', type: 'address[]' },
      { name: 'oracleTypes', type: 'uint8[]' },
    ],
  },
  {
    type: 'function',
    name: 'addConnector',
    stateMutability: 'nonpayable',
    inputs: [address('connector')],
    outputs: [],
  },
  {
    type: 'function',
    name: 'removeConnector',
    stateMutability: 'nonpayable',
    inputs: [address('connector')],
    outputs: [],
  },
  {
    type: 'function',
    name: 'addOracle',
    stateMutability: 'nonpayable',
    inputs: [address('oracle'), { name: 'oracleKind', type: 'uint8' }],
    outputs: [],
  },
  {
    type: 'function',
    name: 'removeOracle',
    stateMutability: 'nonpayable',
    inputs: [address('oracle'), { name: 'oracleKind', type: 'uint8' }],
    outputs: [],
  },
  {
    type: 'function',
    name: 'multiWrapper',
    stateMutability: 'view',
    inputs: [],
    outputs: [address('')],
  },
  {
    type: 'function',
    name: 'setMultiWrapper',
    stateMutability: 'nonpayable',
    inputs: [address('_multiWrapper')],
    outputs: [],
  },
  { type: 'function', name: 'owner', stateMutability: 'view', inputs: [], outputs: [address('')] },
  {
    type: 'function',
    name: 'renounceOwnership',
    stateMutability: 'nonpayable',
    inputs: [],
    outputs: [],
  },
  {
    type: 'function',
    name: 'transferOwnership',
    stateMutability: 'nonpayable',
    inputs: [address('newOwner')],
    outputs: [],
  },
  {
    type: 'event',
    name: 'ConnectorAdded',
    anonymous: false,
    inputs: [{ ...address('connector'), indexed: false }],
  },
  {
    type: 'event',
    name: 'ConnectorRemoved',
    anonymous: false,
    inputs: [{ ...address('connector'), indexed: false }],
  },
  {
    type: 'event',
    name: 'MultiWrapperUpdated',
    anonymous: false,
    inputs: [{ ...address('multiWrapper'), indexed: false }],
  },
  {
    type: 'event',
    name: 'OracleAdded',
    anonymous: false,
    inputs: [
      { ...address('oracle'), indexed: false },
      { name: 'oracleType', type: 'uint8', indexed: false },
    ],
  },
  {
    type: 'event',
    name: 'OracleRemoved',
    anonymous: false,
    inputs: [
      { ...address('oracle'), indexed: false },
      { name: 'oracleType', type: 'uint8', indexed: false },
    ],
  },
  {
    type: 'event',
    name: 'OwnershipTransferred',
    anonymous: false,
    inputs: [
      { ...address('previousOwner'), indexed: true },
      { ...address('newOwner'), indexed: true },
    ],
  },
];
