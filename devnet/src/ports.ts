import { DEFAULT_BITCOIN_PORT, DEFAULT_EVM_PORT } from './config.js';

function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, got "${text}"`);
  return port;
}

/** The command-line network's ports: EVM_PORT (default 8545) and BTC_PORT (default 3002). */
export function ports(): { evmPort: number; bitcoinPort: number } {
  return { evmPort: portFromEnv('EVM_PORT', DEFAULT_EVM_PORT), bitcoinPort: portFromEnv('BTC_PORT', DEFAULT_BITCOIN_PORT) };
}
