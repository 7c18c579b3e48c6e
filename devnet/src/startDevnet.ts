import { join } from 'node:path';
import { BitcoinService } from './bitcoin/BitcoinService.js';
import { faucetDefaults } from './config.js';
import { startEvm } from './evm/startEvm.js';
import { evmFaucet } from './evm/evmFaucet.js';
import { faucet } from './faucet.js';
import { parseAmount } from './parseAmount.js';

export interface DevnetOptions {
  /** Port of the Ethereum JSON-RPC endpoint; 0 (the default) picks a free port. */
  evmPort?: number;
  /** Port of the Bitcoin service; 0 (the default) picks a free port. */
  bitcoinPort?: number;
  /** Bitcoin mining timer in milliseconds; 0 (the default) mines each accepted transaction at once. */
  blockTimeMs?: number;
  /**
   * Folder keeping the network's state between starts (the Ethereum transactions and the Bitcoin
   * ledger's operations, replayed at start); none (the default) keeps everything in memory.
   */
  stateDir?: string;
}

/** A running local network. */
export interface Devnet {
  /** Ethereum JSON-RPC endpoint, http://127.0.0.1:PORT (chain id 1). */
  evmUrl: string;
  /** Bitcoin service, http://127.0.0.1:PORT: Esplora-style /api/... and /balance?active=a|b. */
  bitcoinUrl: string;
  /**
   * Funds an address, Ethereum or Bitcoin by its form; `amount` in whole units as decimal text
   * (defaults: 10 ETH, 1 BTC, 1000 tokens); `token` a catalogue symbol such as 'USDT' mints that token.
   * Yields the transaction hash or id.
   */
  faucet(address: string, amount?: string, token?: string): Promise<string>;
  /** JSON-RPC HTTP requests received; with `method`, the calls of that method (batch members counted). */
  evmRequestCount(method?: string): number;
  /** Bitcoin service HTTP requests received; with `pathPrefix`, only those whose path starts with it. */
  btcRequestCount(pathPrefix?: string): number;
  /** Mines the Bitcoin mempool into a block now; yields the new height. */
  mineBitcoinBlock(): number;
  /** Stops the Ethereum side only, to simulate an outage. */
  stopEvm(): Promise<void>;
  /** Stops the Bitcoin service only, to simulate an outage. */
  stopBitcoin(): Promise<void>;
  /** Stops everything; no process or listener is left behind. */
  stop(): Promise<void>;
}

/** Starts the Ethereum node with the wallet's contracts and the Bitcoin service, both on 127.0.0.1. */
export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const [evm, bitcoin] = await Promise.allSettled([
    startEvm(options.evmPort ?? 0, options.stateDir && join(options.stateDir, 'evm.jsonl')),
    BitcoinService.start({
      port: options.bitcoinPort ?? 0,
      blockTimeMs: options.blockTimeMs ?? 0,
      journalFile: options.stateDir && join(options.stateDir, 'bitcoin.jsonl'),
    }),
  ]);
  if (evm.status === 'rejected' || bitcoin.status === 'rejected') {
    if (evm.status === 'fulfilled') await evm.value.stop();
    if (bitcoin.status === 'fulfilled') await bitcoin.value.stop();
    throw evm.status === 'rejected' ? evm.reason : (bitcoin as PromiseRejectedResult).reason;
  }
  const { value: chain } = evm;
  const { value: service } = bitcoin;
  return {
    evmUrl: chain.url,
    bitcoinUrl: service.url,
    faucet: (address, amount, token) =>
      faucet(
        {
          evm: (to, value, symbol) => evmFaucet(chain.nodeUrl, to, value, symbol, chain.record),
          bitcoin: async (to, value) => service.ledger.credit(to, parseAmount(value ?? faucetDefaults.BTC, 8)),
        },
        address,
        amount,
        token,
      ),
    evmRequestCount: (method) => chain.requestCount(method),
    btcRequestCount: (pathPrefix) => service.requestCount(pathPrefix),
    mineBitcoinBlock: () => service.ledger.mine().height,
    stopEvm: () => chain.stop(),
    stopBitcoin: () => service.stop(),
    stop: async () => {
      await Promise.all([chain.stop(), service.stop()]);
    },
  };
}
