import { ports } from './ports.js';
import { startDevnet } from './startDevnet.js';

// `npm run devnet`: starts both chains on the configured ports until Ctrl-C.
const devnet = await startDevnet(ports());
console.log(`evm: ${devnet.evmUrl}`);
console.log(`bitcoin: ${devnet.bitcoinUrl}`);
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
