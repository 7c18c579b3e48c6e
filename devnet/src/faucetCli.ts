import { createPublicClient, formatUnits, http, type Hex } from 'viem';
import { faucetDefaults } from './config.js';
import { tokenAbi } from './evm/abis.js';
import { evmFaucet, evmPayout } from './evm/evmFaucet.js';
import { faucet } from './faucet.js';
import { parseAmount } from './parseAmount.js';
import { ports } from './ports.js';

// `npm run faucet -- ADDRESS [AMOUNT] [TOKEN]`: funds an address on the running local network
// and says what it paid, to whom, and the balance that address holds now.

/** One payout as told to the user. */
interface Funded {
  id: string;
  paid: string;
  balance: string;
}

async function fundEthereum(rpcUrl: string, address: Hex, amount: string | undefined, token: string | undefined): Promise<Funded> {
  const payout = evmPayout(address, amount, token);
  const id = await evmFaucet(rpcUrl, address, amount, token);
  const client = createPublicClient({ transport: http(rpcUrl, { retryCount: 0 }) });
  const [symbol, decimals] = payout.token ? [payout.token.symbol, payout.token.decimals] : ['ETH', 18];
  const held = payout.token
    ? await client.readContract({ address: payout.token.address, abi: tokenAbi, functionName: 'balanceOf', args: [address] })
    : await client.getBalance({ address });
  return { id, paid: `${formatUnits(payout.units, decimals)} ${symbol}`, balance: `${formatUnits(held, decimals)} ${symbol}` };
}

async function fundBitcoin(bitcoinUrl: string, address: string, amount: string | undefined): Promise<Funded> {
  const sats = parseAmount(amount ?? faucetDefaults.BTC, 8);
  const response = await fetch(`${bitcoinUrl}/faucet`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ address, amount }),
  });
  const id = await response.text();
  if (!response.ok) throw new Error(id);
  const balances = (await (await fetch(`${bitcoinUrl}/balance?active=${encodeURIComponent(address)}`)).json()) as Record<string, { final_balance: number }>;
  const held = Object.values(balances)[0]?.final_balance ?? 0;
  return { id, paid: `${formatUnits(sats, 8)} BTC`, balance: `${formatUnits(BigInt(held), 8)} BTC` };
}

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let cause = error; cause instanceof Error && chain.length < 10; cause = cause.cause) chain.push(cause);
  return chain;
}

const [address, amount, token] = process.argv.slice(2);
if (!address) {
  console.error('usage: npm run faucet -- ADDRESS [AMOUNT] [TOKEN]');
  process.exit(2);
}
const { evmPort, bitcoinPort } = ports();
let funded: Funded | undefined;
try {
  await faucet(
    {
      evm: async (to, value, symbol) => (funded = await fundEthereum(`http://127.0.0.1:${evmPort}`, to, value, symbol)).id,
      bitcoin: async (to, value) => (funded = await fundBitcoin(`http://127.0.0.1:${bitcoinPort}`, to, value)).id,
    },
    address,
    amount,
    token,
  );
} catch (error) {
  // undici reports a refused connection as a cause of a cause, sometimes by its message only.
  const refused = causes(error).some((cause) => (cause as { code?: unknown }).code === 'ECONNREFUSED' || (cause as Error).message.includes('ECONNREFUSED'));
  const reason = refused ? `no local network answers on ports ${evmPort}/${bitcoinPort}: start it with npm start or npm run devnet` : error instanceof Error ? error.message : String(error);
  console.error(`faucet: ${reason}`);
  process.exit(1);
}
console.log(`sent ${funded!.paid} to ${address.trim()}`);
console.log(`balance now ${funded!.balance}`);
console.log(`transaction ${funded!.id}`);
