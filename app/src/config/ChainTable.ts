import type { Address } from 'viem';
import { ContractLib } from '@/config/ContractLib';
import { BuildSettings } from '@/config/Env';
import { parseChainEntries, type ChainSetting } from '@/config/parseChainEntries';
import { UnknownChainError } from '@/config/UnknownChainError';

/** How a chain is read and sent on: an EVM chain over JSON-RPC, or Bitcoin over its REST services. */
export type ChainKind = 'evm' | 'bitcoin';

/** Everything the wallet knows of one chain. */
export interface ChainEntry {
  /** "btc" for Bitcoin, the EVM chain id in decimal ("1") for an EVM chain. */
  readonly id: string;
  readonly kind: ChainKind;
  /** Display name. */
  readonly name: string;
  /** The native coin's symbol and decimal places. */
  readonly symbol: string;
  readonly decimals: number;
  /**
   * JSON-RPC endpoints, the primary first, then the fallbacks. Bitcoin's is an Ethereum
   * main-network node: it serves the prices of the Bitcoin chain (the wrapped bitcoin's rate).
   */
  readonly rpcUrls: readonly string[];
  /** The Multicall3 contract the batched reads go through on `rpcUrls`. */
  readonly multicall3: Address;
  /** The block explorer's page of a transaction, `{hash}` standing for its hash; empty when there is none. */
  readonly explorerTxUrl: string;
  /** URL of the chain's icon image. */
  readonly icon: string;
  /** Whether gas is priced by EIP-1559 (base fee and tip); else every transaction is a legacy one. */
  readonly eip1559: boolean;
}

/** An EVM entry, with its chain id as the number that is signed. */
export type EvmChainEntry = ChainEntry & { readonly kind: 'evm'; readonly chainNumber: number };

/** The build settings the chain table is made from. */
export type ChainSettings = Pick<typeof BuildSettings, 'imageHost' | 'ethRpcUrl' | 'btcPriceRpcUrl' | 'rpcAccessKey'> &
  Partial<Pick<typeof BuildSettings, 'ethExplorerTxUrl' | 'btcExplorerTxUrl' | 'extraChains'>>;

export const BTC_CHAIN_ID = 'btc';

/**
 * The chains built in, in the order wallets get their accounts and the network picker lists them:
 * Bitcoin, then Ethereum. A further EVM network is one entry here, or one entry of the build
 * setting `VITE_EXTRA_CHAINS`, which follow these.
 */
function builtInChains(settings: ChainSettings): ChainSetting[] {
  const ethRpcUrl = settings.rpcAccessKey ? `${settings.ethRpcUrl}/v1/${settings.rpcAccessKey}` : settings.ethRpcUrl;
  return [
    { id: BTC_CHAIN_ID, name: 'Bitcoin', symbol: 'BTC', decimals: 8, rpcUrls: [settings.btcPriceRpcUrl], explorerTxUrl: settings.btcExplorerTxUrl, icon: 'BTC.png', eip1559: false },
    { id: '1', name: 'Ethereum', symbol: 'ETH', decimals: 18, rpcUrls: [ethRpcUrl], explorerTxUrl: settings.ethExplorerTxUrl, icon: 'ETH.png', eip1559: true },
  ];
}

function entryOf(chain: ChainSetting, imageHost: string): ChainEntry {
  const kind: ChainKind = chain.id === BTC_CHAIN_ID ? 'bitcoin' : 'evm';
  const entry = {
    id: chain.id,
    kind,
    name: chain.name,
    symbol: chain.symbol,
    decimals: chain.decimals,
    rpcUrls: Object.freeze([...chain.rpcUrls]),
    multicall3: (chain.multicall3 ?? ContractLib.multiCallAddr) as Address,
    explorerTxUrl: chain.explorerTxUrl ?? '',
    icon: `${imageHost}/img/${chain.icon}`,
    eip1559: chain.eip1559 ?? true,
  };
  return Object.freeze(kind === 'evm' ? { ...entry, chainNumber: Number(chain.id) } : entry);
}

/**
 * The one description of the chains the wallet knows. Everything that tells chains apart asks it;
 * an id it does not list is an `UnknownChainError`, never taken for another chain.
 */
export class ChainTable {
  private static _instance: ChainTable | undefined;

  private readonly _entries: readonly ChainEntry[];

  private constructor(settings: ChainSettings) {
    const chains = [...builtInChains(settings), ...parseChainEntries(settings.extraChains ?? '')];
    const ids = chains.map((chain) => chain.id);
    const twice = ids.find((id, index) => ids.indexOf(id) !== index);
    if (twice !== undefined) throw new Error(`VITE_EXTRA_CHAINS: chain "${twice}" is built in already`);
    this._entries = Object.freeze(chains.map((chain) => entryOf(chain, settings.imageHost)));
  }

  /** The process-wide table, made from the build settings on first use. */
  static get instance(): ChainTable {
    return (ChainTable._instance ??= new ChainTable(BuildSettings));
  }

  /** Rebuilds the table from other settings (tests point it at a local network). */
  static reset(settings: ChainSettings = BuildSettings): void {
    ChainTable._instance = new ChainTable(settings);
  }

  /** Every chain, in the table's order. */
  list(): readonly ChainEntry[] {
    return this._entries;
  }

  /** The entry of `chainId`; absent or unlisted is an `UnknownChainError`. */
  find(chainId: string | undefined): ChainEntry {
    const entry = this._entries.find((chain) => chain.id === chainId);
    if (!entry) throw new UnknownChainError(chainId ?? '');
    return entry;
  }

  /** The entry of an EVM chain; Bitcoin or an unlisted id is an `UnknownChainError`. */
  evm(chainId: string | undefined): EvmChainEntry {
    const entry = this.find(chainId);
    if (entry.kind !== 'evm') throw new UnknownChainError(entry.id, 'EVM');
    return entry as EvmChainEntry;
  }

  /** The kind of `chainId`: asked wherever Bitcoin and EVM chains go separate ways. */
  kindOf(chainId: string | undefined): ChainKind {
    return this.find(chainId).kind;
  }

  /** Whether `chainId` is Bitcoin; an unlisted id is an `UnknownChainError`. */
  isBitcoin(chainId: string | undefined): boolean {
    return this.kindOf(chainId) === 'bitcoin';
  }

  /** Whether `chainId` is listed at all. */
  has(chainId: string | undefined): boolean {
    return this._entries.some((chain) => chain.id === chainId);
  }
}
