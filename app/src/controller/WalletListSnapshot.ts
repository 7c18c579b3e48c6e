import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KWalletDO } from '@/dao/do/KWalletDO';

/** One last-known balance as the home lists it: the entry, its account and its token, all public. */
export interface SnapshotAsset {
  entryId: string;
  detailId: string;
  chainId: string;
  address: string;
  tokenId: string;
  tokenName: string;
  tokenAddress: string;
  icon: string;
  decimal: number;
  /** A decimal integer in the token's smallest unit. */
  balance: string;
}

export interface SnapshotWallet {
  id: string;
  name: string;
  /** The wallet's stored secrets could not be read on this device. */
  unreadable: boolean;
  assets: SnapshotAsset[];
}

/**
 * What the home shows of the stored wallets, kept beside the settings so that the home can be
 * drawn before the database has opened: ids, names, order, the selection and the last-known
 * balances. It holds nothing secret (no key, words, sealed value or password): only what any
 * screen of the home shows.
 */
export interface WalletListSnapshot {
  selectedId: string | null;
  wallets: SnapshotWallet[];
}

/** The stored form's version: a snapshot of any other is ignored. */
const FORMAT = 1;
const MAX_WALLETS = 1000;
const MAX_ASSETS = 1000;
const MAX_TEXT = 1000;
/** The most decimals a token may have (uint8 in ERC-20, 77 digits in a uint256). */
const MAX_DECIMALS = 77;

/**
 * The snapshot of the list in view. `withAssets` false (a single network in view, so the
 * entries are only some of the wallet's) keeps the wallets without their balances: the home then
 * shows them as loading rather than as a part of the whole.
 */
export function snapshotOf(wallets: readonly KWalletDO[], selected: KWalletDO | null, withAssets: boolean): WalletListSnapshot {
  // A selection of no listed wallet (the list just replaced) is none.
  const selectedId = wallets.find((wallet) => wallet.id === selected?.id)?.id ?? null;
  return {
    selectedId,
    wallets: wallets.map((wallet) => ({
      id: wallet.id ?? '',
      name: wallet.name ?? '',
      unreadable: wallet.secretsUnreadable,
      assets: withAssets ? wallet.assets.flatMap(assetOf) : [],
    })),
  };
}

/** An entry whose balance was read, with its token and account; any other is left out. */
function assetOf(entry: KAssertDO): SnapshotAsset[] {
  const { token, walletDetail } = entry;
  if (entry.balanceUnread || !token || !walletDetail || token.decimal === undefined) return [];
  return [
    {
      entryId: entry.id ?? '',
      detailId: entry.kWalletDetailId ?? '',
      chainId: walletDetail.chainId ?? '',
      address: walletDetail.address ?? '',
      tokenId: token.id ?? '',
      tokenName: token.tokenName ?? '',
      tokenAddress: token.tokenAddress ?? '',
      icon: token.icon ?? '',
      decimal: token.decimal,
      balance: entry.balance ?? '0',
    },
  ];
}

/** The stored form. */
export function serialiseSnapshot(snapshot: WalletListSnapshot): string {
  return JSON.stringify({ format: FORMAT, ...snapshot });
}

/** Thrown inside `parseSnapshot` for the first field that is not as written. */
class SnapshotFault extends Error {}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SnapshotFault(`${what} is not an object`);
  return value as Record<string, unknown>;
}

function text(from: Record<string, unknown>, key: string, nonEmpty = false): string {
  const value = from[key];
  if (typeof value !== 'string' || value.length > MAX_TEXT || (nonEmpty && value === '')) throw new SnapshotFault(`${key} is not a text`);
  return value;
}

function list(from: Record<string, unknown>, key: string, max: number): unknown[] {
  const value = from[key];
  if (!Array.isArray(value) || value.length > max) throw new SnapshotFault(`${key} is not a list of at most ${max}`);
  return value;
}

function parseAsset(value: unknown): SnapshotAsset {
  const asset = record(value, 'an asset');
  const decimal = asset.decimal;
  if (!Number.isInteger(decimal) || (decimal as number) < 0 || (decimal as number) > MAX_DECIMALS) throw new SnapshotFault('decimal is out of range');
  const balance = text(asset, 'balance');
  if (!/^\d{1,80}$/.test(balance)) throw new SnapshotFault('balance is not a decimal integer');
  return {
    entryId: text(asset, 'entryId'),
    detailId: text(asset, 'detailId'),
    chainId: text(asset, 'chainId', true),
    address: text(asset, 'address'),
    tokenId: text(asset, 'tokenId', true),
    tokenName: text(asset, 'tokenName'),
    tokenAddress: text(asset, 'tokenAddress'),
    icon: text(asset, 'icon'),
    decimal: decimal as number,
    balance,
  };
}

function parseWallet(value: unknown): SnapshotWallet {
  const wallet = record(value, 'a wallet');
  if (typeof wallet.unreadable !== 'boolean') throw new SnapshotFault('unreadable is not a boolean');
  return {
    id: text(wallet, 'id', true),
    name: text(wallet, 'name'),
    unreadable: wallet.unreadable,
    assets: list(wallet, 'assets', MAX_ASSETS).map(parseAsset),
  };
}

/**
 * The snapshot stored as `stored`, checked field by field; nothing when there is none or it is
 * damaged, of another version, or holds no wallet (a first start and a damaged snapshot alike
 * take the way through the database). Fields it does not know are dropped.
 */
export function parseSnapshot(stored: string | null): WalletListSnapshot | undefined {
  if (stored === null) return undefined;
  try {
    const top = record(JSON.parse(stored), 'the snapshot');
    if (top.format !== FORMAT) throw new SnapshotFault(`format ${String(top.format)}`);
    const wallets = list(top, 'wallets', MAX_WALLETS).map(parseWallet);
    if (wallets.length === 0) throw new SnapshotFault('no wallet');
    if (new Set(wallets.map((wallet) => wallet.id)).size !== wallets.length) throw new SnapshotFault('a wallet id twice');
    const selectedId = top.selectedId === null ? null : text(top, 'selectedId', true);
    if (selectedId !== null && !wallets.some((wallet) => wallet.id === selectedId)) throw new SnapshotFault('the selection is no listed wallet');
    return { selectedId, wallets };
  } catch (error) {
    if (error instanceof SnapshotFault || error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** The records the home draws from a snapshot: the wallets in order, each with its last-known balances (unpriced), and the selected one. */
export function walletsOf(snapshot: WalletListSnapshot): { wallets: KWalletDO[]; selected: KWalletDO | null } {
  const wallets = snapshot.wallets.map((shown) => {
    const wallet = new KWalletDO({ id: shown.id, name: shown.name, isSelected: shown.id === snapshot.selectedId });
    wallet.secretsUnreadable = shown.unreadable;
    wallet.assets = shown.assets.map((asset) => {
      const entry = new KAssertDO({ id: asset.entryId, kWalletDetailId: asset.detailId, kTokenId: asset.tokenId, balance: asset.balance });
      entry.token = new KTokenDO({
        id: asset.tokenId,
        tokenName: asset.tokenName,
        tokenAddress: asset.tokenAddress,
        chainId: asset.chainId,
        icon: asset.icon,
        decimal: asset.decimal,
      });
      entry.walletDetail = new KWalletDetailDO({ id: asset.detailId, kWalletId: shown.id, chainId: asset.chainId, address: asset.address });
      return entry;
    });
    return wallet;
  });
  return { wallets, selected: wallets.find((wallet) => wallet.isSelected) ?? null };
}
