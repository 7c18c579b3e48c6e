import { evmFaucet } from './evm/evmFaucet.js';
import { faucet } from './faucet.js';
import { ports } from './ports.js';

// `npm run faucet -- ADDRESS [AMOUNT] [TOKEN]`: funds an address on the running local network.
async function postBitcoinFaucet(bitcoinUrl: string, address: string, amount: string | undefined): Promise<string> {
  const response = await fetch(`${bitcoinUrl}/faucet`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ address, amount }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(text);
  return text;
}

const [address, amount, token] = process.argv.slice(2);
if (!address) {
  console.error('usage: npm run faucet -- ADDRESS [AMOUNT] [TOKEN]');
  process.exit(2);
}
const { evmPort, bitcoinPort } = ports();
try {
  const id = await faucet(
    {
      evm: (to, value, symbol) => evmFaucet(`http://127.0.0.1:${evmPort}`, to, value, symbol),
      bitcoin: (to, value) => postBitcoinFaucet(`http://127.0.0.1:${bitcoinPort}`, to, value),
    },
    address,
    amount,
    token,
  );
  console.log(id);
} catch (error) {
  console.error(`faucet: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
