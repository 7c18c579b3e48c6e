/**
 * Build settings. `npm start` and the tests build for the local network (`VITE_LOCAL_NETWORK=1`),
 * whose services are the defaults here; a production build must set the VITE_* endpoints (the
 * build refuses to run without them). Access keys are never written here.
 */
const env = import.meta.env ?? {};
const localNetwork = env.VITE_LOCAL_NETWORK === '1' || !env.PROD;

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value && value.length > 0 ? value : fallback;
}

export const BuildSettings = {
  /** The backend base address, path "/kelvo_wallet". */
  serverHost: setting('VITE_SERVER_HOST', 'http://127.0.0.1:3001/kelvo_wallet'),
  /** Where token icons are served from. */
  imageHost: setting('VITE_IMAGE_HOST', 'http://127.0.0.1:3001'),
  /** JSON-RPC endpoint of the Ethereum main network. */
  ethRpcUrl: setting('VITE_ETH_RPC_URL', 'http://127.0.0.1:8545'),
  /** JSON-RPC endpoint used for the prices of the Bitcoin chain (an Ethereum main-network node). */
  btcPriceRpcUrl: setting('VITE_BTC_PRICE_RPC_URL', 'http://127.0.0.1:8545'),
  /** The RPC provider's access key, appended to provider URLs; empty for the local network. */
  rpcAccessKey: setting('VITE_RPC_ACCESS_KEY', ''),
  /** The Bitcoin REST service of the Mempool/Esplora kind. */
  bitcoinApiUrl: setting('VITE_BITCOIN_API_URL', 'http://127.0.0.1:3002'),
  /**
   * The Bitcoin balance service (`/balance?active=a|b`); empty when none is set in production,
   * and balances are then read from the Esplora address endpoint of `bitcoinApiUrl`.
   */
  bitcoinBalanceUrl: setting('VITE_BITCOIN_BALANCE_URL', localNetwork ? 'http://127.0.0.1:3002' : ''),
  /**
   * How long the Bitcoin REST service may take to answer one request, in milliseconds; empty
   * for the client's default. Fault tests build with a short one.
   */
  bitcoinTimeoutMs: setting('VITE_BITCOIN_TIMEOUT_MS', ''),
  /**
   * How long a sent transfer may stay unknown to the node before it is shown as dropped, in
   * milliseconds; empty for the wallet's default. Journeys build with a short one.
   */
  pendingDropAfterMs: setting('VITE_PENDING_DROP_AFTER_MS', ''),
  /** The Ethereum block explorer's page of a transaction, `{hash}` standing for its hash; empty for none. */
  ethExplorerTxUrl: setting('VITE_ETH_EXPLORER_TX_URL', localNetwork ? '' : 'https://etherscan.io/tx/{hash}'),
  /** The Bitcoin block explorer's page of a transaction, `{hash}` standing for its id; empty for none. */
  btcExplorerTxUrl: setting('VITE_BTC_EXPLORER_TX_URL', localNetwork ? '' : 'https://mempool.space/tx/{hash}'),
  /**
   * Further EVM chains, a JSON list of entries (`ChainSetting`: id, name, symbol, decimals, rpcUrls,
   * icon, and optionally multicall3, explorerTxUrl, eip1559); empty for the built-in chains only.
   */
  extraChains: setting('VITE_EXTRA_CHAINS', ''),
} as const;

/** The build description; only logged. */
export const Env = {
  env: 'dev',
  baseUrl: BuildSettings.serverHost,
  channel: 'android',
} as const;
