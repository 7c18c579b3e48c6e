/*
 * Assembles a viem ABI from small helpers, evaluated once when the module loads. Two builders make
 * the function entries, differing in mutability and outputs, a third makes the events, and the
 * exported array is the list of their results. Because that array is annotated with the general
 * `Abi` type, the compiler cannot check function names or arguments against its entries; a
 * misspelt name shows only when a call is encoded.
 */
import type { Abi, AbiEvent, AbiFunction, AbiParameter } from 'viem';

const p = (name: string, type: string): AbiParameter => ({ name, type });
/**
 * An indexed argument is stored in the log's topics, where nodes can filter on it; one built with
 * `p` travels in the log's data.
 */
const indexed = (name: string, type: string) => ({ name, type, indexed: true });

/**
 * Each use below leaves `outputs` out, which declares no return value. Declaring a bool instead
 * would make decoding fail on a contract that returns empty data.
 */
function fn(name: string, inputs: AbiParameter[], outputs: AbiParameter[] = []): AbiFunction {
  return { type: 'function', name, stateMutability: 'nonpayable', inputs, outputs };
}

/**
 * With a single output, viem hands back the decoded value itself, not an array.
 */
function read(name: string, inputs: AbiParameter[], output: string): AbiFunction {
  return { type: 'function', name, stateMutability: 'view', inputs, outputs: [p('', output)] };
}

function event(name: string, inputs: (AbiParameter & { indexed?: boolean })[]): AbiEvent {
  // The default stands before the spread so that an input's own flag wins: `p('value', 'uint256')`
  // becomes false, `indexed('from', 'address')` stays true.
  return {
    type: 'event',
    name,
    anonymous: false,
    inputs: inputs.map((input) => ({ indexed: false, ...input })),
  };
}

/**
 * A Tether-style token interface: `decimals` answers uint256, and `transfer`, `approve` and
 * `transferFrom` return nothing. It also declares the token's administrative functions and `mint`.
 */
export const TetherErc20Abi: Abi = [
  read('name', [], 'string'),
  read('symbol', [], 'string'),
  read('decimals', [], 'uint256'),
  read('totalSupply', [], 'uint256'),
  read('_totalSupply', [], 'uint256'),
  read('balanceOf', [p('who', 'address')], 'uint256'),
  read('balances', [p('', 'address')], 'uint256'),
  read('allowance', [p('_owner', 'address'), p('_spender', 'address')], 'uint256'),
  read('allowed', [p('', 'address'), p('', 'address')], 'uint256'),
  fn('transfer', [p('_to', 'address'), p('_value', 'uint256')]),
  fn('approve', [p('_spender', 'address'), p('_value', 'uint256')]),
  fn('transferFrom', [p('_from', 'address'), p('_to', 'address'), p('_value', 'uint256')]),
  fn('mint', [p('sender', 'address'), p('amount', 'uint256')]),
  fn('issue', [p('amount', 'uint256')]),
  fn('redeem', [p('amount', 'uint256')]),
  fn('setParams', [p('newBasisPoints', 'uint256'), p('newMaxFee', 'uint256')]),
  read('basisPointsRate', [], 'uint256'),
  read('maximumFee', [], 'uint256'),
  read('MAX_UINT', [], 'uint256'),
  fn('deprecate', [p('_upgradedAddress', 'address')]),
  read('deprecated', [], 'bool'),
  read('upgradedAddress', [], 'address'),
  fn('pause', []),
  fn('unpause', []),
  read('paused', [], 'bool'),
  fn('addBlackList', [p('_evilUser', 'address')]),
  fn('removeBlackList', [p('_clearedUser', 'address')]),
  fn('destroyBlackFunds', [p('_blackListedUser', 'address')]),
  read('getBlackListStatus', [p('_maker', 'address')], 'bool'),
  read('isBlackListed', [p('', 'address')], 'bool'),
  read('getOwner', [], 'address'),
  read('owner', [], 'address'),
  fn('transferOwnership', [p('newOwner', 'address')]),
  event('Transfer', [indexed('from', 'address'), indexed('to', 'address'), p('value', 'uint256')]),
  event('Approval', [
    indexed('owner', 'address'),
    indexed('spender', 'address'),
    p('value', 'uint256'),
  ]),
  event('Issue', [p('amount', 'uint256')]),
  event('Redeem', [p('amount', 'uint256')]),
  event('Deprecate', [p('newAddress', 'address')]),
  event('Params', [p('feeBasisPoints', 'uint256'), p('maxFee', 'uint256')]),
  event('DestroyedBlackFunds', [p('_blackListedUser', 'address'), p('_balance', 'uint256')]),
  event('AddedBlackList', [p('_user', 'address')]),
  event('RemovedBlackList', [p('_user', 'address')]),
  event('Pause', []),
  event('Unpause', []),
];
