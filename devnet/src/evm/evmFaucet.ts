import { encodeFunctionData, type Hex } from 'viem';
import { faucetDefaults, tokens } from '../config.js';
import { parseAmount } from '../parseAmount.js';
import { tokenAbi } from './abis.js';
import { DevAccount } from './DevAccount.js';

/**
 * Funds an Ethereum address on the node at `rpcUrl`: ether sent from the first development
 * account, or a catalogue token (by symbol) minted. Yields the transaction hash.
 */
export async function evmFaucet(rpcUrl: string, address: Hex, amount?: string, token = 'ETH'): Promise<Hex> {
  const owner = await DevAccount.connect(rpcUrl);
  const symbol = token.toUpperCase();
  if (symbol === 'ETH') {
    return owner.send(address, { value: parseAmount(amount ?? faucetDefaults.ETH, 18) });
  }
  const config = tokens.find((t) => t.symbol === symbol);
  if (!config) {
    throw new Error(`unknown token "${token}": expected ETH or one of ${tokens.map((t) => t.symbol).join(', ')}`);
  }
  const value = parseAmount(amount ?? faucetDefaults.token, config.decimals);
  return owner.send(config.address, {
    data: encodeFunctionData({ abi: tokenAbi, functionName: 'mint', args: [address, value] }),
  });
}
