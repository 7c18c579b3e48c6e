import { encodeFunctionData, toHex, type Hex } from 'viem';
import { faucetDefaults, tokens, type TokenConfig } from '../config.js';
import { parseAmount } from '../parseAmount.js';
import { tokenAbi } from './abis.js';
import { DevAccount } from './DevAccount.js';
import type { EvmJournalEntry } from './EvmJournal.js';

/** A faucet payout: the transaction that pays it, and what it pays. */
export interface EvmPayout {
  to: Hex;
  data?: Hex;
  value?: bigint;
  /** Smallest units paid, and the token (undefined for ether). */
  units: bigint;
  token: TokenConfig | undefined;
}

/** The transaction paying `address`: ether sent, or a catalogue token (by symbol) minted. */
export function evmPayout(address: Hex, amount?: string, token = 'ETH'): EvmPayout {
  const symbol = token.toUpperCase();
  if (symbol === 'ETH') {
    const units = parseAmount(amount ?? faucetDefaults.ETH, 18);
    return { to: address, value: units, units, token: undefined };
  }
  const config = tokens.find((t) => t.symbol === symbol);
  if (!config) {
    throw new Error(`unknown token "${token}": expected ETH or one of ${tokens.map((t) => t.symbol).join(', ')}`);
  }
  const units = parseAmount(amount ?? faucetDefaults.token, config.decimals);
  return {
    to: config.address,
    data: encodeFunctionData({ abi: tokenAbi, functionName: 'mint', args: [address, units] }),
    units,
    token: config,
  };
}

/**
 * Funds an Ethereum address on the node at `rpcUrl` from the first development account; yields
 * the transaction hash, and hands the sent call to `onSent` (the network's journal).
 */
export async function evmFaucet(
  rpcUrl: string,
  address: Hex,
  amount?: string,
  token?: string,
  onSent?: (entry: EvmJournalEntry) => void,
): Promise<Hex> {
  const payout = evmPayout(address, amount, token);
  const owner = await DevAccount.connect(rpcUrl);
  const hash = await owner.send(payout.to, { data: payout.data, value: payout.value });
  onSent?.({
    method: 'eth_sendTransaction',
    params: [{ from: owner.address, to: payout.to, ...(payout.data ? { data: payout.data } : {}), ...(payout.value ? { value: toHex(payout.value) } : {}) }],
  });
  return hash;
}
