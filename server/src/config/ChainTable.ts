/** How a chain is followed: an EVM chain over JSON-RPC, or Bitcoin over its REST service. */
export type ChainKind = 'evm' | 'bitcoin';

/** One chain the service knows: the catalogue's tokens name it, the history follows it. */
export interface ChainConfig {
  /** "btc" for Bitcoin, the EVM chain id in decimal ("1"). */
  id: string;
  kind: ChainKind;
  name: string;
  /** The EVM node's JSON-RPC endpoint, or the Bitcoin service's base address. */
  url: string;
}

/** A further EVM chain as the configuration gives it (`EXTRA_CHAINS`, `ServerOptions.extraChains`). */
export type ExtraChain = Pick<ChainConfig, 'id' | 'name' | 'url'>;

export const BTC_CHAIN_ID = 'btc';

function isHttpUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/**
 * The service's chains: Bitcoin, Ethereum, then the further EVM chains. Adding an EVM network is
 * one entry here or one of the configuration's further chains, plus its tokens in the catalogue.
 * @throws Error naming the entry and what is wrong with it.
 */
export function chainTable(evmRpcUrl: string, bitcoinApiUrl: string, extraChains: readonly ExtraChain[] = []): ChainConfig[] {
  const chains: ChainConfig[] = [
    { id: BTC_CHAIN_ID, kind: 'bitcoin', name: 'Bitcoin', url: bitcoinApiUrl },
    { id: '1', kind: 'evm', name: 'Ethereum', url: evmRpcUrl },
    ...extraChains.map((chain, index) => {
      const problems = [
        typeof chain.id === 'string' && /^[1-9]\d*$/.test(chain.id) ? '' : `"id" a decimal EVM chain id, got ${JSON.stringify(chain.id)}`,
        typeof chain.name === 'string' && chain.name.trim() !== '' ? '' : `"name" a text, got ${JSON.stringify(chain.name)}`,
        isHttpUrl(chain.url) ? '' : `"url" an http(s) address, got ${JSON.stringify(chain.url)}`,
      ].filter(Boolean);
      if (problems.length) throw new Error(`EXTRA_CHAINS entry ${index}: expected ${problems.join('; ')}`);
      return { id: chain.id, kind: 'evm' as const, name: chain.name, url: chain.url };
    }),
  ];
  const ids = chains.map((chain) => chain.id);
  const twice = ids.find((id, index) => ids.indexOf(id) !== index);
  if (twice !== undefined) throw new Error(`EXTRA_CHAINS: chain "${twice}" is listed twice`);
  return chains;
}

/**
 * The further chains of the `EXTRA_CHAINS` variable: a JSON list of {"id", "name", "url"}; empty for none.
 * @throws Error when the text is no such list.
 */
export function parseExtraChains(text: string | undefined): ExtraChain[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`expected EXTRA_CHAINS to be a JSON list of chains, got text that is no JSON`, { cause: error });
  }
  if (!Array.isArray(parsed) || parsed.some((entry) => typeof entry !== 'object' || entry === null)) {
    throw new Error(`expected EXTRA_CHAINS to be a JSON list of {"id", "name", "url"} objects, got ${JSON.stringify(parsed)}`);
  }
  return parsed as ExtraChain[];
}
