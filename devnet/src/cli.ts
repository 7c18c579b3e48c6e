import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ports } from './ports.js';
import { startDevnet } from './startDevnet.js';

// `npm run devnet [-- --fresh]`: starts both chains on the configured ports until Ctrl-C, with
// the state of the previous run unless --fresh asks to begin empty.
const stateDir = process.env.DEVNET_STATE_DIR || fileURLToPath(new URL('../state/', import.meta.url));
const fresh = process.argv.includes('--fresh');
if (fresh) rmSync(stateDir, { recursive: true, force: true });

const devnet = await startDevnet({ ...ports(), stateDir });
console.log(`evm: ${devnet.evmUrl}`);
console.log(`bitcoin: ${devnet.bitcoinUrl}`);
console.log(`state: ${stateDir} (${fresh ? 'started empty' : 'kept across restarts; --fresh begins empty'})`);
console.log('fund an address: npm run faucet -- ADDRESS [AMOUNT] [TOKEN]   (TOKEN: ETH, USDT, USDC, DAI, WBTC; BTC for Bitcoin)');
console.log('press Ctrl-C to stop');

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await devnet.stop();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
