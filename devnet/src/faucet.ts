import type { Hex } from 'viem';
import { isBitcoinAddress } from './bitcoin/address.js';

/** How each chain's funds are paid out; yields the transaction id. */
export interface FaucetPayers {
  evm(address: Hex, amount: string | undefined, token: string | undefined): Promise<string>;
  bitcoin(address: string, amount: string | undefined): Promise<string>;
}

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * Funds an address of either chain, told apart by its form: "0x" and 40 hex digits is Ethereum
 * (ETH, or the ERC-20 named by `token`), a main-network Bitcoin address gets BTC.
 */
export async function faucet(payers: FaucetPayers, address: string, amount?: string, token?: string): Promise<string> {
  const target = address.trim();
  if (EVM_ADDRESS.test(target)) return payers.evm(target as Hex, amount, token);
  if (isBitcoinAddress(target)) {
    if (token !== undefined && token.toUpperCase() !== 'BTC') throw new Error(`a Bitcoin address takes BTC, not ${token}`);
    return payers.bitcoin(target, amount);
  }
  throw new Error(`expected an Ethereum address (0x and 40 hex digits) or a Bitcoin main-network address, got "${address}"`);
}
