import { createPublicClient, erc20Abi, http, type Hex, type PublicClient } from 'viem';

let client: PublicClient | undefined;

/** The run's local Ethereum node. */
function evm(): PublicClient {
  return (client ??= createPublicClient({ transport: http(process.env.EVM_URL!) }));
}

/** Ether held by an address, in wei. */
export function ethBalance(address: string): Promise<bigint> {
  return evm().getBalance({ address: address as Hex });
}

/** Tokens held by an address, in the token's smallest unit. */
export function tokenBalance(token: string, address: string): Promise<bigint> {
  return evm().readContract({
    address: token as Hex,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [address as Hex],
  });
}

/**
 * The ether fee of the newest transaction sent from `from` (gas used times the price paid),
 * found by walking back from the newest block; tests share the node, so others' blocks interleave.
 */
export async function lastEvmFee(from: string): Promise<bigint> {
  const sender = from.toLowerCase();
  // viem reuses a block number for seconds; a send just made may be in a newer block.
  for (let number = await evm().getBlockNumber({ cacheTime: 0 }); number >= 0n; number -= 1n) {
    const block = await evm().getBlock({ blockNumber: number, includeTransactions: true });
    const tx = block.transactions.find((t) => t.from.toLowerCase() === sender);
    if (!tx) continue;
    const receipt = await evm().getTransactionReceipt({ hash: tx.hash });
    return receipt.gasUsed * receipt.effectiveGasPrice;
  }
  throw new Error(`no transaction from ${from}`);
}

async function bitcoinGet<T>(path: string): Promise<T> {
  const response = await fetch(`${process.env.BITCOIN_URL}${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Satoshi held by a Bitcoin address, as the balance service reports it. */
export async function btcBalance(address: string): Promise<bigint> {
  const answer = await bitcoinGet<Record<string, { final_balance: number }>>(
    `/balance?active=${address}`,
  );
  return BigInt(answer[address]?.final_balance ?? 0);
}

/** The fee of the newest transaction spending from `address`, in satoshi. */
export async function lastBtcFee(address: string): Promise<bigint> {
  const txs = await bitcoinGet<
    { fee: number; vin: { prevout?: { scriptpubkey_address?: string } }[] }[]
  >(`/api/address/${address}/txs`);
  const spend = txs.find((tx) =>
    tx.vin.some((input) => input.prevout?.scriptpubkey_address === address),
  );
  if (!spend) throw new Error(`no transaction spending from ${address}`);
  return BigInt(spend.fee);
}

/** The sending address of an Ethereum transaction, in lower case. */
export async function transactionSender(hash: string): Promise<string> {
  return (await evm().getTransaction({ hash: hash as Hex })).from.toLowerCase();
}
