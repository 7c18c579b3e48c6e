/*
 * Brings a fresh node to the state the wallet expects: code is placed first, then each contract is
 * initialized by transactions from the development account, and the oracle's rates are written
 * last.
 */
import { encodeFunctionData, type Hex } from 'viem';
import { MULTICALL_ADDRESS, ORACLE_ADDRESS, tokens } from '../config.js';
import { oracleAbi, tokenAbi } from './abis.js';
import type { CompiledContracts } from './compileContracts.js';
import type { DevAccount } from './DevAccount.js';
import { oracleRate } from './oracleRate.js';

/**
 * Maps a token's `kind` to the contract name under which its bytecode was compiled.
 */
const contractOfKind = { tether: 'TetherToken', standard: 'StandardToken' } as const;

/**
 * Puts the contracts at their main-network addresses with hardhat_setCode and then writes
 * their state through calls, since no constructor runs: owners, token metadata and oracle rates.
 */
export async function installContracts(owner: DevAccount, code: CompiledContracts): Promise<void> {
  const placements: [string, Hex][] = [
    [MULTICALL_ADDRESS, code.Multicall3],
    [ORACLE_ADDRESS, code.OffchainOracle],
    ...tokens.map((token): [string, Hex] => [token.address, code[contractOfKind[token.kind]]]),
  ];
  // All code must be in place before the first send: a transaction to an address without code
  // succeeds and does nothing, so the receipt check would not notice.
  await Promise.all(placements.map(([address, bytecode]) => owner.request('hardhat_setCode', [address, bytecode])));

  await owner.send(ORACLE_ADDRESS, {
    data: encodeFunctionData({ abi: oracleAbi, functionName: 'initialize', args: [owner.address] }),
  });
  for (const token of tokens) {
    await owner.send(token.address, {
      data: encodeFunctionData({
        abi: tokenAbi,
        functionName: 'initialize',
        args: [token.name, token.symbol, token.decimals, owner.address],
      }),
    });
  }
  // Both arrays follow the order of `tokens`, which keeps each rate with its address.
  await owner.send(ORACLE_ADDRESS, {
    data: encodeFunctionData({
      abi: oracleAbi,
      functionName: 'setRates',
      args: [tokens.map((t) => t.address), tokens.map((t) => oracleRate(t.usdPrice, t.decimals))],
    }),
  });
}
