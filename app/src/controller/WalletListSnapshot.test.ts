/*
 * Checks the round trip that a wallet list makes through its stored text: records go into
 * `snapshotOf`, its result through `serialiseSnapshot` and `parseSnapshot`, and `walletsOf` builds
 * records again. The expected values come partly from the source records, so both ends are
 * compared rather than the JSON between them. Rejection cases start from one valid stored form and
 * alter a copy of it, and the parser must answer with undefined instead of throwing. The closing
 * test takes values at the edge of the permitted ranges.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from 'decimal.js';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { parseSnapshot, serialiseSnapshot, snapshotOf, walletsOf } from './WalletListSnapshot';

/**
 * Recognisable values, so that a search of the stored text finds them if a secret field is ever
 * copied into the snapshot.
 */
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const KEY = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
const SEALED = 'sealed:v1:9f2c8e7d6b5a4f3e2d1c0b9a8f7e6d5c';

/**
 * Builds one balance entry with its token and account attached, since `assetOf` leaves out an
 * entry that lacks either. The ids are derived so that the links agree: wallet `w1`, chain `1` and
 * token `eth` give entry `a-w1-eth` and account `d-w1-1`, the latter used both as the entry's
 * `kWalletDetailId` and as the account's own id.
 */
function entry(walletId: string, chainId: string, token: { id: string; name: string; decimal: number }, balance: string, unread = false): KAssertDO {
  const asset = new KAssertDO({ id: `a-${walletId}-${token.id}`, kWalletDetailId: `d-${walletId}-${chainId}`, kTokenId: token.id, balance });
  asset.token = new KTokenDO({ id: token.id, tokenName: token.name, tokenAddress: '0x0', chainId, icon: `/icons/${token.id}.png`, decimal: token.decimal });
  // A priced token: the snapshot keeps balances, never a price.
  asset.token.price = new Decimal(2500);
  asset.walletDetail = new KWalletDetailDO({ id: `d-${walletId}-${chainId}`, kWalletId: walletId, chainId, address: `addr-${walletId}-${chainId}` });
  // True makes `assetOf` drop the entry, whatever its balance text holds.
  asset.balanceUnread = unread;
  return asset;
}

/** Two wallets as the controller holds them after a refresh: one with its secrets in memory, one unreadable. */
function wallets(): KWalletDO[] {
  const first = new KWalletDO({ id: 'w1', name: 'Savings', menmonic: MNEMONIC, privateKeyEth: KEY, privateKeyBtc: KEY, isSelected: false });
  // The sealed forms sit on the record beside the clear ones, so a snapshot that copied the whole
  // record would be caught with either.
  first.stored = { menmonic: SEALED, privateKeyEth: SEALED, privateKeyBtc: SEALED };
  first.assets = [
    entry('w1', '1', { id: 'eth', name: 'ETH', decimal: 18 }, '1500000000000000000'),
    entry('w1', 'btc', { id: 'btc', name: 'BTC', decimal: 8 }, '', true),
  ];
  const second = new KWalletDO({ id: 'w2', name: '日常 wallet with a long name', isSelected: true });
  second.secretsUnreadable = true;
  second.assets = [entry('w2', 'btc', { id: 'btc', name: 'BTC', decimal: 8 }, '120000')];
  return [first, second];
}

describe('the last-known wallet list', () => {
  it('comes back from its stored form as the home drew it: order, names, selection, last-known balances unpriced', () => {
    const list = wallets();
    // The selection is taken from the second argument, matched by id; `snapshotOf` does not look
    // at the records' `isSelected`.
    const parsed = parseSnapshot(serialiseSnapshot(snapshotOf(list, list[1], true)));
    expect(parsed).toBeDefined();
    const { wallets: shown, selected } = walletsOf(parsed!);
    expect(shown.map((w) => [w.id, w.name, w.isSelected, w.secretsUnreadable])).toEqual([
      ['w1', 'Savings', false, false],
      ['w2', '日常 wallet with a long name', true, true],
    ]);
    // Identity, not equality: the selected wallet must be the very record in the list, so that a
    // change to one shows in the other.
    expect(selected).toBe(shown[1]);
    expect(shown[1].displayName()).toBe(list[1].displayName());
    // The unread balance is left out rather than stored as a figure.
    expect(shown[0].assets.map((a) => [a.token?.tokenName, a.displayBalance(), a.walletDetail?.address, a.token?.isPriced()])).toEqual([
      ['ETH', list[0].assets[0].displayBalance(), 'addr-w1-1', false],
    ]);
    expect(shown[1].assets.map((a) => [a.kTokenId, a.displayBalance(), a.token?.chainId])).toEqual([['btc', list[1].assets[0].displayBalance(), 'btc']]);
  });

  it('holds no secret, sealed or clear, and drops a field it does not know', () => {
    const list = wallets();
    const stored = serialiseSnapshot(snapshotOf(list, null, true));
    // The single word and the bare prefix catch a part of a secret that a search for the full
    // value would miss.
    for (const secret of [MNEMONIC, KEY, SEALED, 'abandon', 'sealed:']) expect(stored).not.toContain(secret);
    const foreign = JSON.parse(stored);
    // Unknown fields are planted at three levels: wallet, asset and top. They don't make the
    // snapshot invalid; the parser builds new objects from the fields it names, so the extras are
    // left behind.
    foreign.wallets[0].privateKeyEth = KEY;
    foreign.wallets[0].assets[0].price = '2500';
    foreign.password = 'hunter2';
    const parsed = parseSnapshot(JSON.stringify(foreign));
    expect(JSON.stringify(parsed)).not.toMatch(new RegExp(`${KEY}|2500|hunter2`));
    expect(walletsOf(parsed!).wallets[0].privateKeyEth).toBeUndefined();
  });

  it('keeps the wallets without balances while one network is in view, no selection of an unlisted wallet, and is nothing once no wallet is left', () => {
    const parsed = parseSnapshot(serialiseSnapshot(snapshotOf(wallets(), null, false)));
    expect(parsed?.wallets.map((w) => [w.id, w.assets.length])).toEqual([
      ['w1', 0],
      ['w2', 0],
    ]);
    expect(parsed?.selectedId).toBeNull();
    // Its id matches no wallet in the list, so the lookup in `snapshotOf` finds nothing and the
    // selection becomes null.
    const gone = new KWalletDO({ id: 'gone', name: 'Deleted' });
    expect(snapshotOf(wallets(), gone, true).selectedId).toBeNull();
    // An empty list can still be serialised; it is the parser that refuses it.
    expect(parseSnapshot(serialiseSnapshot(snapshotOf([], null, true)))).toBeUndefined();
  });

  // Shared by the cases below. The unread BTC entry is already dropped, so the first wallet has
  // one asset, ETH with 18 decimals. The selection is null, so changing a wallet id can't trip the
  // check on the selection instead of the one meant.
  const good: unknown = JSON.parse(serialiseSnapshot(snapshotOf(wallets(), null, true)));
  // A symbol can't be confused with a replacement value; null, for one, is used as a value in the
  // table.
  const REMOVED = Symbol('removed');
  type Change = [path: ReadonlyArray<string | number>, value: unknown];
  /** The good snapshot's stored form with the value at each path replaced (or removed). */
  const withChanges = (changes: readonly Change[]): string => {
    // A deep copy, because an edit of `good` itself would carry over into later cases.
    const copy = structuredClone(good) as Record<string | number, unknown>;
    for (const [path, value] of changes) {
      // Walks to the container of the last key: for `['wallets', 0, 'id']` that is the first
      // wallet, and `id` is then set or deleted on it. A path of one key leaves the walk at the
      // top object.
      const parent = path.slice(0, -1).reduce<Record<string | number, unknown>>((node, key) => node[key] as Record<string | number, unknown>, copy);
      const last = path[path.length - 1];
      if (value === REMOVED) delete parent[last];
      else parent[last] = value;
    }
    return JSON.stringify(copy);
  };
  const changed = (path: Change[0], value: unknown): string => withChanges([[path, value]]);
  // Spread into longer paths to reach one field of the first wallet's ETH entry.
  const firstAsset = ['wallets', 0, 'assets', 0];

  // Past the rows for absent or foreign text, a row alters one place in the valid form, so the
  // refusal can be traced to that place. The size cases lie just over the limits: 1001 characters
  // or assets against 1000, and 78 decimals against 77.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"format":1,'],
    ['JSON of another kind', '[1,2]'],
    ['a bare value', '"w1"'],
    ['an older format', changed(['format'], 0)],
    ['a newer format', changed(['format'], 2)],
    ['no format', changed(['format'], REMOVED)],
    ['no wallets', changed(['wallets'], REMOVED)],
    ['wallets not a list', changed(['wallets'], { w1: {} })],
    ['a wallet not an object', changed(['wallets', 0], 'w1')],
    ['a wallet without id', changed(['wallets', 0, 'id'], REMOVED)],
    ['an empty wallet id', changed(['wallets', 0, 'id'], '')],
    ['a numeric wallet id', changed(['wallets', 0, 'id'], 7)],
    ['a wallet id twice', changed(['wallets', 1, 'id'], 'w1')],
    ['a name not a text', changed(['wallets', 0, 'name'], null)],
    ['a name beyond any stored one', changed(['wallets', 0, 'name'], 'x'.repeat(1001))],
    ['unreadable not a boolean', changed(['wallets', 0, 'unreadable'], 'false')],
    ['assets not a list', changed(['wallets', 0, 'assets'], null)],
    ['too many assets', changed(['wallets', 0, 'assets'], Array(1001).fill((good as { wallets: { assets: unknown[] }[] }).wallets[0].assets[0]))],
    ['a negative balance', changed([...firstAsset, 'balance'], '-1')],
    ['a balance in exponent form', changed([...firstAsset, 'balance'], '1e18')],
    ['a hexadecimal balance', changed([...firstAsset, 'balance'], '0x10')],
    ['a numeric balance', changed([...firstAsset, 'balance'], 10)],
    ['decimals below zero', changed([...firstAsset, 'decimal'], -1)],
    ['decimals beyond a uint256', changed([...firstAsset, 'decimal'], 78)],
    ['fractional decimals', changed([...firstAsset, 'decimal'], 1.5)],
    ['decimals as text', changed([...firstAsset, 'decimal'], '18')],
    ['an asset without chain', changed([...firstAsset, 'chainId'], '')],
    ['an asset without token', changed([...firstAsset, 'tokenId'], REMOVED)],
    ['a selection of no listed wallet', changed(['selectedId'], 'gone')],
    ['a selection not a text', changed(['selectedId'], 1)],
    ['no wallet at all', changed(['wallets'], [])],
  ])('is ignored when damaged or foreign: %s', (_, stored) => {
    // Also shows that nothing is thrown: the parser turns its own faults and JSON syntax errors
    // into undefined, but passes other errors on.
    expect(parseSnapshot(stored)).toBeUndefined();
  });

  it('takes the boundaries it allows', () => {
    // The counterpart of the refusals: an empty name is accepted though an empty id is not, 77 and
    // 0 are the ends of the decimals range, and 80 digits is the longest balance the pattern
    // admits. One refused value would make the whole result undefined.
    const edges = withChanges([
      [['wallets', 0, 'name'], ''],
      [[...firstAsset, 'decimal'], 77],
      [[...firstAsset, 'balance'], '9'.repeat(80)],
      [['wallets', 1, 'assets', 0, 'decimal'], 0],
      [['selectedId'], 'w2'],
    ]);
    const parsed = parseSnapshot(edges);
    expect(parsed?.wallets.map((w) => w.name)).toEqual(['', '日常 wallet with a long name']);
    expect(parsed?.selectedId).toBe('w2');
  });
});
