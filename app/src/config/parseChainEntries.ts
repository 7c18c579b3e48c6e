/**
 * An EVM chain of the build setting `VITE_EXTRA_CHAINS`, as written there: everything the chain
 * table needs of a network beyond the built-in ones.
 */
export interface ChainSetting {
  /** The EVM chain id in decimal ("137"). */
  id: string;
  name: string;
  /** The native coin's symbol and decimal places. */
  symbol: string;
  decimals: number;
  /** JSON-RPC endpoints: the primary first, then the fallbacks. */
  rpcUrls: string[];
  /** The Multicall3 contract; absent for its usual address. */
  multicall3?: string;
  /** The block explorer's page of a transaction, `{hash}` standing for its hash; absent for none. */
  explorerTxUrl?: string;
  /** The chain's icon, a file name under the image host's "/img/". */
  icon: string;
  /** Whether the chain prices gas by EIP-1559 (base fee and tip); absent for yes. */
  eip1559?: boolean;
}

const KEYS = new Set(['id', 'name', 'symbol', 'decimals', 'rpcUrls', 'multicall3', 'explorerTxUrl', 'icon', 'eip1559']);

function isHttpUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** What is wrong with one entry, one text per field. */
function problemsOf(entry: Record<string, unknown>): string[] {
  const { id, name, symbol, decimals, rpcUrls, multicall3, explorerTxUrl, icon, eip1559 } = entry;
  return [
    ...Object.keys(entry).filter((key) => !KEYS.has(key)).map((key) => `unknown field "${key}"`),
    typeof id === 'string' && /^[1-9]\d*$/.test(id) ? '' : `"id" a decimal EVM chain id, got ${JSON.stringify(id)}`,
    typeof name === 'string' && name.trim() !== '' ? '' : `"name" a text, got ${JSON.stringify(name)}`,
    typeof symbol === 'string' && /^[A-Za-z0-9.]{1,11}$/.test(symbol) ? '' : `"symbol" a short symbol, got ${JSON.stringify(symbol)}`,
    Number.isInteger(decimals) && (decimals as number) >= 0 && (decimals as number) <= 36 ? '' : `"decimals" an integer 0-36, got ${JSON.stringify(decimals)}`,
    Array.isArray(rpcUrls) && rpcUrls.length > 0 && rpcUrls.every(isHttpUrl) ? '' : `"rpcUrls" a list of http(s) addresses, got ${JSON.stringify(rpcUrls)}`,
    multicall3 === undefined || (typeof multicall3 === 'string' && /^0x[0-9a-fA-F]{40}$/.test(multicall3)) ? '' : `"multicall3" an address, got ${JSON.stringify(multicall3)}`,
    explorerTxUrl === undefined || (isHttpUrl(explorerTxUrl) && (explorerTxUrl as string).includes('{hash}')) ? '' : `"explorerTxUrl" an http(s) address with {hash}, got ${JSON.stringify(explorerTxUrl)}`,
    typeof icon === 'string' && /^[A-Za-z0-9_-]+\.png$/.test(icon) ? '' : `"icon" a file name like "ETH.png", got ${JSON.stringify(icon)}`,
    eip1559 === undefined || typeof eip1559 === 'boolean' ? '' : `"eip1559" true or false, got ${JSON.stringify(eip1559)}`,
  ].filter(Boolean);
}

/**
 * The EVM chains of the setting's JSON text (a list of entries; "" for none).
 * @throws Error naming the setting, the entry and every field that is wrong.
 */
export function parseChainEntries(text: string): ChainSetting[] {
  if (text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`VITE_EXTRA_CHAINS: expected a JSON list of chains, got text that is no JSON (${(error as Error).message})`, { cause: error });
  }
  if (!Array.isArray(parsed)) throw new Error(`VITE_EXTRA_CHAINS: expected a JSON list of chains, got ${typeof parsed}`);
  const seen = new Set<string>();
  return parsed.map((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      throw new Error(`VITE_EXTRA_CHAINS entry ${index}: expected an object, got ${JSON.stringify(entry)}`);
    const problems = problemsOf(entry as Record<string, unknown>);
    if (problems.length > 0) throw new Error(`VITE_EXTRA_CHAINS entry ${index}: expected ${problems.join('; ')}`);
    const chain = entry as ChainSetting;
    if (seen.has(chain.id)) throw new Error(`VITE_EXTRA_CHAINS entry ${index}: chain "${chain.id}" is listed twice`);
    seen.add(chain.id);
    return chain;
  });
}
