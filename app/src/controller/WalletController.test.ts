/*
 * Drives WalletController against a local Ethereum and Bitcoin network and checks what it
 * publishes, stores and requests. The network is started once, while each test gets a new install,
 * a new controller and empty records of toasts and loading texts. In the funded tests, money goes
 * from the faucet to the wallets' addresses, and a reload then carries it into the published
 * wallet list. Request counters and spies on the database and on fetch show how much work a reload
 * costs. Failures are produced by pointing a repository at a closed port or by making a balance
 * read reject.
 */
import { Decimal } from 'decimal.js';
import { runInAction, when } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WalletKeyring } from '@/platform/secureStore/WalletKeyring';
import { TEST_PAY_PASSWORD } from '@test/freshAppDatabase';
import { prices as usdPrices } from '@kelvo/devnet';
import { RefreshWalletListEvent, SelectWalletChangeEvent } from '@/common/event/AppEvents';
import { eventBus } from '@/common/event/EventBus';
import { FormatUtil } from '@/common/FormatUtil';
import { BuildSettings } from '@/config/Env';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KCounterpartyDO } from '@/dao/do/KCounterpartyDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { AppDatabase } from '@/dao/AppDatabase';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import type { NodePlatform } from '@/platform/node/nodePlatform';
import { SqliteConnection } from '@/platform/database/SqliteConnection';
import { closedPortUrl } from '@test/backendTestSupport';
import { KAssertRepository } from '@/repository/KAssertRepository';
import { KAssertService } from '@/service/KAssertService';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { AppService } from '@/service/AppService';
import { KTokenService } from '@/service/KTokenService';
import { KWalletService } from '@/service/KWalletService';
import { ReadsAhead } from '@/service/datahub/ReadsAhead';
import { readBalancesAhead } from '@/service/readBalancesAhead';
import { startAssetNetwork, type AssetNetwork } from '@test/startAssetNetwork';
import { WalletController } from './WalletController';

/**
 * The network is shared by the whole run, while the three below are replaced before each test, so
 * a test must not keep them for a later one.
 */
let network: AssetNetwork;
let platform: NodePlatform;
let toasts: string[];
let loadingTexts: (string | undefined)[];

/**
 * Looked up at each use because some tests reset the controller halfway; a reference kept from
 * before would still point at the dropped one.
 */
const ctl = () => WalletController.ins;
/**
 * Relies on Bitcoin being first in the chain list. The test of the single network confirms it by
 * finding only entries with the chain id 'btc'.
 */
const btcChain = () => KChainInfoRepository.instance.chainList()[0];

/** Funds per wallet: amounts in whole units by catalogue symbol. */
const funding: Record<string, string>[] = [
  { ETH: '1.5', USDT: '250', WBTC: '0.02', BTC: '0.25' },
  { ETH: '0.7', USDC: '12.345678', BTC: '0.0001' },
];

/** The value in USDT the network's configured dollar prices give a wallet's funds. */
function expectedValue(funds: Record<string, string>): number {
  // Dividing by the USDT price turns dollars into USDT, so 250 USDT adds 250 whatever its dollar
  // price is, and empty funds give 0.
  return Object.entries(funds).reduce(
    (sum, [symbol, amount]) =>
      sum + (Number(amount) * Number(usdPrices[symbol])) / Number(usdPrices.USDT),
    0,
  );
}

/**
 * The tolerance is relative, since the expected value is computed in floating point and the actual
 * one in decimals: an expected 1000 may differ by 0.000001, while an expected 0 must be met
 * exactly.
 */
function expectClose(actual: Decimal, expected: number): void {
  expect(Math.abs(actual.toNumber() - expected)).toBeLessThanOrEqual(expected * 1e-9);
}

/**
 * Maps token names to readable amounts by shifting the stored whole number down by the token's
 * decimals: '1500000000000000000' with 18 decimals gives '1.5'. Whole amounts carry two decimals,
 * as in '250.00'. Two entries with the same token name would collapse into the last one.
 */
function holdings(wallet: KWalletDO): Record<string, string> {
  return Object.fromEntries(
    wallet.assets.map((a) => [
      a.token!.tokenName!,
      FormatUtil.formatNumber(a.balance, -a.token!.decimal!),
    ]),
  );
}

/**
 * Sends funds on the networks only. The controller shows them after its next reload, so a test has
 * to trigger one before it looks at the list.
 */
async function fund(wallet: KWalletDO, funds: Record<string, string>): Promise<void> {
  const details = await KWalletService.instance.findDetailByWalletId(wallet.id!, '');
  const [btc, eth] = [
    details.find((d) => d.chainId === 'btc')!,
    details.find((d) => d.chainId === '1')!,
  ];
  // Everything but BTC goes to the Ethereum address, WBTC included. ETH is sent without a symbol,
  // while a token names itself.
  for (const [symbol, amount] of Object.entries(funds)) {
    if (symbol === 'BTC') await network.devnet.faucet(btc.address!, amount);
    else await network.devnet.faucet(eth.address!, amount, symbol === 'ETH' ? undefined : symbol);
  }
}

/**
 * Counts the stored rows, not the published list, so a wallet saved twice or saved despite a
 * refused import shows up.
 */
async function storedWalletCount(): Promise<number> {
  return (await AppDatabase.instance.kWalletDao.findAll()).length;
}

beforeAll(async () => {
  network = await startAssetNetwork();
});

afterAll(() => network.stop());

// The install comes first so that the controller built afterwards and the token service
// initialised here work on the new install and not on that of the previous test.
beforeEach(async () => {
  platform = await network.freshInstall();
  WalletController.reset();
  await KTokenService.ins.init();
  toasts = [];
  loadingTexts = [];
  vi.spyOn(ToastUtil, 'toast').mockImplementation(
    (message) => void (message && toasts.push(message)),
  );
  // The bound original has to be taken before the spy replaces it; calling DialogUtil.showLoading
  // inside the mock would call the mock again without end. The real dialog still opens, which
  // gives the isLoading check after each test its meaning.
  const showLoading = DialogUtil.showLoading.bind(DialogUtil);
  vi.spyOn(DialogUtil, 'showLoading').mockImplementation((msg) => {
    loadingTexts.push(msg);
    return showLoading(msg);
  });
});

// A loading dialog left open by any path, failing ones included, makes the test fail here.
afterEach(() => {
  vi.restoreAllMocks();
  expect(DialogUtil.isLoading).toBe(false);
});

describe('WalletController with funded wallets on the local network', () => {
  let wallets: KWalletDO[];

  // The wallets must exist before they can be funded, as the faucet needs their addresses.
  // Switching to all networks afterwards reloads the list, so the tests start from balances
  // already read. The wallet created last is the one in view.
  beforeEach(async () => {
    await ctl().init();
    wallets = [await ctl().createWallet(), await ctl().createWallet()];
    for (const [i, wallet] of wallets.entries()) await fund(wallet, funding[i]);
    await ctl().switchChain(null);
  });

  it('gives each wallet its balances and the value of its funds at the configured prices', () => {
    const list = ctl().walletList.value;
    expect(list.map((w) => w.id)).toEqual(wallets.map((w) => w.id));
    expect(holdings(list[0])).toEqual({
      BTC: '0.25',
      ETH: '1.5',
      USDT: '250.00',
      USDC: '0.00',
      DAI: '0.00',
      WBTC: '0.02',
    });
    expect(holdings(list[1])).toMatchObject({
      BTC: '0.0001',
      ETH: '0.7',
      USDC: '12.345678',
      USDT: '0.00',
    });
    list.forEach((wallet, i) => expectClose(wallet.totalAsset, expectedValue(funding[i])));
    // The two creations bring their own text; the third dialog, without a text, belongs to the
    // switch to all networks in the setup.
    expect(loadingTexts).toEqual(['Creating Wallet', 'Creating Wallet', undefined]);
  });

  it('reads all wallets in one Bitcoin request, one balance multicall and one price batch per chain, with the lists each wallet alone gives', async () => {
    // The setup has already sent requests, so the counts are compared with these starting values.
    const [evm, btc] = [network.devnet.evmRequestCount('eth_call'), network.devnet.btcRequestCount()];
    await ctl().loadWallets();
    // One multicall for the Ethereum balances of both wallets and one price batch for each of the
    // two chains make 3.
    expect(network.devnet.evmRequestCount('eth_call') - evm).toBe(3);
    expect(network.devnet.btcRequestCount() - btc).toBe(1);
    // Reduces an entry to what the user would see of it and to whom it belongs, so lists built
    // from different objects can be compared.
    const entries = (assets: readonly KAssertDO[]) => assets.map((a) => [a.kTokenId, a.walletDetail!.id, a.balance, a.token!.price?.toString()]);
    for (const wallet of ctl().walletList.value) {
      const details = await KWalletService.instance.findDetailByWalletId(wallet.id!, '');
      const alone = await KAssertService.instance.findAssertList(details, '');
      expect(entries(wallet.assets)).toEqual(entries(alone));
    }
  });

  it('sends every request of a refresh before any answer is back', async () => {
    // Kept before the spy is installed, so the mock can pass requests on to the real fetch.
    const send = globalThis.fetch;
    const events: { kind: 'sent' | 'answered'; body: string }[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const body = typeof init?.body === 'string' ? init.body : String(input);
      // Recorded before anything is awaited, so the position in the list is the moment of sending;
      // the answer is recorded once it has arrived.
      events.push({ kind: 'sent', body });
      const answer = await send(input, init);
      events.push({ kind: 'answered', body });
      return answer;
    });
    await ctl().loadWallets();
    const firstAnswer = events.findIndex((event) => event.kind === 'answered');
    // From the first answer on, no further request may appear. Without any answer the index is -1
    // and the slice holds the last event, a sent one, so the check would fail then as well.
    expect(events.slice(firstAnswer).filter((event) => event.kind === 'sent')).toEqual([]);
    expect(events.filter((event) => event.kind === 'sent' && event.body.includes('eth_call'))).toHaveLength(3);
  });

  describe("with reads made ahead from the list shown (the start-up's last-known one)", () => {
    // The pair is always Ethereum calls first, Bitcoin requests second; the expected pairs below
    // follow that order.
    const requests = () => [network.devnet.evmRequestCount('eth_call'), network.devnet.btcRequestCount()];
    const since = (before: number[]) => requests().map((count, i) => count - before[i]);
    // Flattens the list into plain texts and ids, so a snapshot taken before another load cannot
    // change with it.
    const contents = () =>
      ctl().walletList.value.map((w) => [w.id, w.totalAsset.toString(), ...w.assets.map((a) => `${a.kTokenId}:${a.walletDetail!.id}:${a.balance}:${a.token!.price}`)]);
    /** The list as a load that read everything itself shows it, and that load's requests. */
    async function readItself(): Promise<{ shown: unknown[]; made: number[] }> {
      const before = requests();
      await ctl().loadWallets();
      return { shown: contents(), made: since(before) };
    }
    /** What start-up does with the list shown: reads ahead for its entries. */
    const readAhead = () => readBalancesAhead(ctl().walletList.value.flatMap((w) => w.assets));
    // The reads made ahead sit in a shared instance; left there, they could answer a load of the
    // next test.
    afterEach(() => ReadsAhead.instance.clear());

    it('takes them and makes no request of its own, showing what reading itself shows', async () => {
      const before = requests();
      readAhead();
      await ctl().loadWallets();
      // The baseline was taken before the reads ahead, so 3 and 1 cover both steps: the reads
      // ahead cost as much as a whole load, and the load itself added nothing.
      expect(since(before)).toEqual([3, 1]);
      const taken = contents();
      const itself = await readItself();
      // The second load pays the full 3 and 1 again, which shows that reads made ahead serve one
      // load and are not kept as a cache.
      expect(itself.made).toEqual([3, 1]);
      expect(taken).toEqual(itself.shown);
    });

    it.each([
      // The Ethereum balances and prices differ; the Bitcoin reads are those asked.
      ['a token the list shown lacks', (wallets: readonly KWalletDO[]) => wallets.map((w) => Object.assign(w, { assets: w.assets.filter((a) => a.token!.tokenName !== 'USDC') })), [5, 1]],
      // The balances differ; the prices, of the same tokens, are those asked.
      ['a wallet the list shown lacks', (wallets: readonly KWalletDO[]) => wallets.slice(0, 1), [4, 2]],
    ])('reads itself what differs from the reads made ahead from %s', async (_, shownLess, made) => {
      const before = requests();
      ctl().walletList.value = shownLess(ctl().walletList.value);
      readAhead();
      await ctl().loadWallets();
      // The counts include the reads made ahead. Without USDC, 3 calls ahead plus new Ethereum
      // balances and prices make 5, and the one Bitcoin read is reused. With a wallet missing, 3
      // plus a new balance call make 4, and the Bitcoin read is repeated for both wallets, giving
      // 2.
      expect(since(before)).toEqual(made);
      const taken = contents();
      expect(taken).toEqual((await readItself()).shown);
      // The shortened list served only to choose the reads; after the load both wallets are back
      // in their order.
      expect(ctl().walletList.value.map((w) => w.id)).toEqual(wallets.map((w) => w.id));
    });

    it('reads again what failed ahead, the Bitcoin service being down then', async () => {
      // The reads ahead start against a closed port, and the working address is put back before
      // the load, so a Bitcoin balance can come only from the load's own read.
      KAssertRepository.reset(await closedPortUrl());
      readAhead();
      KAssertRepository.reset(network.devnet.bitcoinUrl);
      const before = requests();
      await ctl().loadWallets();
      // Only the Bitcoin count is compared: its baseline lies after the failed attempt, so the 1
      // is the repeated read.
      expect(since(before)[1]).toBe(1);
      expect(ctl().balancesUnread.value).toBe(false);
      const taken = contents();
      expect(taken).toEqual((await readItself()).shown);
    });

    it("serves that network's refresh with the reads made from a single network's list", async () => {
      await ctl().switchChain(btcChain());
      const before = requests();
      readAhead();
      await ctl().loadWallets();
      // A list with Bitcoin entries alone needs one price call and one Bitcoin request; the
      // Ethereum balance call falls away, and the load adds nothing to what was read ahead.
      expect(since(before)).toEqual([1, 1]);
    });
  });

  it('asks the database nothing on a refresh over unchanged wallets, and writes only a balance that changed', async () => {
    // This load brings the stored state up to date, so the next one meets unchanged wallets and
    // has nothing to write.
    await ctl().loadWallets();
    const batch = vi.spyOn(SqliteConnection.prototype, 'batch');
    const calls = [vi.spyOn(SqliteConnection.prototype, 'query'), vi.spyOn(SqliteConnection.prototype, 'execute'), batch];
    const counted = () => calls.map((call) => call.mock.calls.length);
    await ctl().loadWallets();
    expect(counted()).toEqual([0, 0, 0]);
    await fund(wallets[1], { ETH: '0.3' });
    // Cleared after the funding, so that whatever the address lookup asks of the database is not
    // counted as part of the refresh.
    for (const call of calls) call.mockClear();
    await ctl().loadWallets();
    expect(counted()).toEqual([0, 0, 1]);
    const [statements] = batch.mock.calls[0];
    // The single batch holds a single statement, whose fourth parameter is the new balance: 0.7
    // ETH plus 0.3 ETH is 1 ETH, stored as 10 to the power of 18. The other balances are not
    // written again.
    expect(statements.map((statement) => statement.params?.[3])).toEqual([String(10n ** 18n)]);
    expect(ctl().walletList.value.map(holdings)[1]).toMatchObject({ ETH: '1.00' });
  });

  it('shows the value of the wallet in view, and of all wallets without reloading', async () => {
    expect(ctl().curWallet.value!.id).toBe(wallets[1].id);
    expectClose(ctl().curAsset.value!, expectedValue(funding[1]));
    // Counts all Ethereum requests, not just the calls, since showing the sum of all wallets has
    // to come from the balances already held.
    const requests = network.devnet.evmRequestCount();
    await ctl().switchWallet(null);
    expect(ctl().curWallet.value).toBeNull();
    expectClose(ctl().curAsset.value!, expectedValue(funding[0]) + expectedValue(funding[1]));
    expect(network.devnet.evmRequestCount()).toBe(requests);
    // The stored selection is cleared too, so all wallets in view is a state that outlasts the
    // controller.
    expect(await KWalletService.instance.findCur()).toBeUndefined();
  });

  it('leaves only Bitcoin entries on the Bitcoin network and brings the rest back on all networks', async () => {
    await ctl().switchChain(btcChain());
    for (const wallet of ctl().walletList.value)
      expect(wallet.assets.map((a) => a.token!.chainId)).toEqual(['btc']);
    // The narrower list must not cost the user the wallet in view.
    expect(ctl().curWallet.value!.id).toBe(wallets[1].id);
    await ctl().switchChain(null);
    expect(ctl().walletList.value[0].assets).toHaveLength(6);
  });

  it('reads no Bitcoin balance on all networks once the Bitcoin token is hidden', async () => {
    const btc = (await ctl().findTokens()).find((t) => t.tokenName === 'BTC')!;
    btc.isShow = 0;
    const before = network.devnet.btcRequestCount('/balance');
    const tokens = await ctl().updateToken(btc);
    expect(tokens.map((t) => [t.tokenName, t.isShow])).toContainEqual(['BTC', 0]);
    // Counts balance requests alone, so a Bitcoin price read during the reload would not disturb
    // the check.
    expect(network.devnet.btcRequestCount('/balance')).toBe(before);
    expect(holdings(ctl().walletList.value[0])).toEqual({
      ETH: '1.5',
      USDT: '250.00',
      USDC: '0.00',
      DAI: '0.00',
      WBTC: '0.02',
    });
  });

  it('refreshes one entry with its own token balance', async () => {
    // The first slot of the pair is skipped on purpose; only the USDC entry is used below.
    const [, usdc] = ['ETH', 'USDC'].map((name) =>
      ctl().walletList.value[1].assets.find((a) => a.token!.tokenName === name)!,
    );
    await fund(wallets[1], { USDC: '1' });
    const refreshed = await ctl().refreshAsset(usdc);
    // The entry is updated in place and handed back, so whatever holds it sees the new balance
    // without a new list.
    expect(refreshed).toBe(usdc);
    // 12.345678 USDC plus 1 is 13.345678, which with 6 decimals is stored as 13345678.
    expect(usdc.balance).toBe('13345678');
  });

  it('leaves all wallets in view with the value of the rest after deleting the wallet in view, and forgets its counterparties', async () => {
    const counterparties = AppDatabase.instance.kCounterpartyDao;
    const ethDetails = await Promise.all(wallets.map((w) => KWalletService.instance.findDetailByWalletId(w.id!, '1')));
    // Counterparty rows are kept under the account address in lower case, so the rows made here
    // use the same form; otherwise the deletion would not be tested against matching keys.
    const accounts = ethDetails.map(([detail]) => detail.address!.toLowerCase());
    await counterparties.merge(accounts.map((account) => new KCounterpartyDO({ chainId: '1', account, address: `0x${'c'.repeat(40)}`, asRecipient: true, asSender: false })));
    // The first wallet is not the one in view: its counterparty row goes, the other account's row
    // stays, and the selection is untouched.
    await ctl().deleteWallet(ctl().walletList.value[0]);
    expect((await counterparties.findAll()).map((row) => row.account)).toEqual([accounts[1]]);
    expect(ctl().curWallet.value!.id).toBe(wallets[1].id);
    await ctl().deleteWallet(ctl().curWallet.value!);
    // Deleting the wallet in view selects no other one; with no wallets left the total is 0 and
    // not missing.
    expect(ctl().curWallet.value).toBeNull();
    expect(ctl().walletList.value).toEqual([]);
    expect(ctl().curAsset.value!.toNumber()).toBe(0);
  });

  it('says which balances the Ethereum node could not give, totals without them; a refresh keeps the old one', async () => {
    const eth = ctl().walletList.value[0].assets.find((a) => a.token!.tokenName === 'ETH')!;
    expect(ctl().balancesUnread.value).toBe(false);
    const nowhere = await closedPortUrl();
    // Rebuilds the chain clients with an address where nothing listens. The Bitcoin balance
    // service has its own address and keeps answering.
    KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: nowhere, btcPriceRpcUrl: nowhere, rpcAccessKey: '' });
    await expect(ctl().refreshAsset(eth)).rejects.toThrow('could not be read');
    // The refresh of a single entry rejects and leaves the figure alone, here 1.5 ETH in its
    // smallest unit. The full reload below does not reject; it marks the entries it could not
    // read.
    expect(eth.balance).toBe('1500000000000000000');
    await ctl().switchChain(null);
    const [first] = ctl().walletList.value;
    const unread = first.assets.filter((a) => a.balanceUnread).map((a) => a.token!.tokenName);
    expect(unread).toEqual(expect.arrayContaining(['ETH', 'USDT', 'WBTC']));
    expect(first.assets.find((a) => a.token!.tokenName === 'BTC')!.balanceUnread).toBe(false);
    expect(ctl().balancesUnread.value).toBe(true);
  });

  it('starts with the last balances read, marked as updating, and without network traffic; the refresh brings the fresh ones', async () => {
    // Makes sure the balances just read are the last ones on record before the chain moves on.
    await ctl().loadWallets();
    const read = ctl().walletList.value.map((w) => w.assets.map((a) => `${a.kTokenId}:${a.walletDetail!.id}:${a.balance}`));
    await fund(wallets[0], { ETH: '1' });
    WalletController.reset();
    // Taken after the faucet call, so the difference is what init() alone sends.
    const [evm, btc] = [network.devnet.evmRequestCount(), network.devnet.btcRequestCount()];
    await ctl().init();
    expect([network.devnet.evmRequestCount() - evm, network.devnet.btcRequestCount() - btc]).toEqual([0, 0]);
    expect(ctl().balancesUpdating.value).toBe(true);
    expect(ctl().walletList.value.map((w) => w.assets.map((a) => `${a.kTokenId}:${a.walletDetail!.id}:${a.balance}`))).toEqual(read);
    // The chain already holds 2.5 ETH, so 1.5 proves that the figure is the remembered one;
    // refresh() then brings 1.5 plus 1.
    expect(holdings(ctl().walletList.value[0]).ETH).toBe('1.5');
    await ctl().refresh();
    expect(ctl().balancesUpdating.value).toBe(false);
    expect(holdings(ctl().walletList.value[0]).ETH).toBe('2.5');
    expectClose(ctl().walletList.value[1].totalAsset, expectedValue(funding[1]));
  });

  it('keeps the rows the user unfolded across a reload', async () => {
    // Set on the published wallet itself; the reload must carry the flag over to the list it
    // publishes.
    ctl().walletList.value[1].isExpand = true;
    await ctl().loadWallets();
    expect(ctl().walletList.value.map((w) => w.isExpand)).toEqual([false, true]);
  });

  it('starts a wallet whose balances were never read with no entries, updating', async () => {
    // Created through the service and not the controller, so no reload has ever read balances for
    // this wallet. An empty list marked as updating keeps that apart from balances of zero.
    const fresh = await KWalletService.instance.createWallet();
    WalletController.reset();
    await ctl().init();
    const shown = ctl().walletList.value.find((w) => w.id === fresh.id)!;
    expect(shown.assets).toEqual([]);
    expect(ctl().balancesUpdating.value).toBe(true);
  });

  it('keeps the previous list and network when a later reload fails, and says so', async () => {
    // A copy of the contents: the live array would equal itself whatever the reload did.
    const contents = () =>
      ctl().walletList.value.map((w) => ({ id: w.id, total: w.totalAsset.toString(), assets: w.assets.map((a) => `${a.kTokenId}:${a.balance}`) }));
    const before = contents();
    // Guards the comparison: with empty entry lists, equality would hold even if the reload had
    // lost everything.
    expect(before.every(({ assets }) => assets.length > 0)).toBe(true);
    vi.spyOn(KAssertService.instance, 'readBalances').mockRejectedValueOnce(new Error('node gone'));
    // The failure is reported by the result false and a toast, not by a rejection, so callers have
    // to look at the result. The network in view stays null, meaning all networks.
    await expect(ctl().switchChain(btcChain())).resolves.toBe(false);
    expect(contents()).toEqual(before);
    expect(ctl().curChain.value).toBeNull();
    expect(toasts).toEqual(['The network could not be switched; the previous one stays in view']);
  });

  it('offline, shows the last balances read marked not fresh, and reads them again once the connection returns', async () => {
    const nowhere = await closedPortUrl();
    KAssertRepository.reset(nowhere);
    KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: nowhere, btcPriceRpcUrl: nowhere, rpcAccessKey: '' });
    // The connection is reported gone before the reload. That state decides how failed reads are
    // shown: as old figures marked stale here, as unread while online.
    platform.connectivity.set(false);
    await ctl().switchChain(null);
    const [first] = ctl().walletList.value;
    expect(holdings(first)).toMatchObject({ ETH: '1.5', USDT: '250.00', BTC: '0.25' });
    expect(first.assets.every((a) => a.balanceStale && !a.balanceUnread)).toBe(true);
    expect(ctl().balancesStale.value).toBe(true);
    // The services must answer again before the connection is reported back, because that report
    // sets off the reload awaited below; the test asks for none itself.
    KAssertRepository.reset(network.devnet.bitcoinUrl);
    KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: network.devnet.evmUrl, btcPriceRpcUrl: network.devnet.evmUrl, rpcAccessKey: '' });
    platform.connectivity.set(true);
    await when(() => !ctl().balancesStale.value);
    const [fresh] = ctl().walletList.value;
    expect(fresh.assets.some((a) => a.balanceStale || a.balanceUnread)).toBe(false);
    expectClose(fresh.totalAsset, expectedValue(funding[0]));
  });

  it('online, a balance that cannot be read stays unread, never an old figure', async () => {
    KAssertRepository.reset(await closedPortUrl());
    await ctl().switchChain(null);
    const btc = ctl().walletList.value[0].assets.find((a) => a.token!.tokenName === 'BTC')!;
    // The same failed read as in the offline test, but with the connection up: the entry is unread
    // and not stale, so the two flags exclude each other.
    expect([btc.balanceUnread, btc.balanceStale]).toEqual([true, false]);
  });

  it('marks the Bitcoin prices unread when they cannot be read, and totals without them', async () => {
    const nowhere = await closedPortUrl();
    KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: network.devnet.evmUrl, btcPriceRpcUrl: nowhere, rpcAccessKey: '' });
    await ctl().switchChain(null);
    const [first] = ctl().walletList.value;
    const btc = first.assets.find((a) => a.token!.tokenName === 'BTC')!;
    // The balance is still read, 0.25 BTC as 25000000 with 8 decimals; only its price is missing.
    // Prices and balances have separate flags, so the screen can say which of them failed.
    expect([btc.token!.priceUnread, btc.balance]).toEqual([true, '25000000']);
    expect(ctl().pricesUnread.value).toBe(true);
    expect(ctl().balancesUnread.value).toBe(false);
    // Takes BTC out of the funds, because an entry without a price adds nothing to the total.
    const { BTC: _btc, ...rest } = funding[0];
    expectClose(first.totalAsset, expectedValue(rest));
  });

  it('reads Ethereum balances while the Bitcoin service is down, marking only Bitcoin unread', async () => {
    KAssertRepository.reset(await closedPortUrl());
    await ctl().switchChain(null);
    const [first] = ctl().walletList.value;
    expect(first.assets.filter((a) => a.balanceUnread).map((a) => a.token!.tokenName)).toEqual(['BTC']);
    expect(holdings(first).ETH).toBe('1.5');
    const { BTC: _btc, ...rest } = funding[0];
    // The total covers what could be read: the first wallet's ETH, USDT and WBTC, without its 0.25
    // BTC.
    expectClose(first.totalAsset, expectedValue(rest));
  });
});

describe('WalletController start and events', () => {
  it('starts empty without wallets', async () => {
    await ctl().init();
    expect(ctl().walletList.value).toEqual([]);
    expect(ctl().curWallet.value).toBeNull();
    expect(ctl().curAsset.value!.toNumber()).toBe(0);
  });

  it('shows the stored wallets without balances when balances cannot be read at start', async () => {
    // Stored and selected through the service before the controller starts, as if an earlier run
    // had left it.
    const stored = await KWalletService.instance.createWallet();
    await KWalletService.instance.switchWallet(stored.id!);
    vi.spyOn(KAssertService.instance, 'readBalances').mockRejectedValueOnce(new Error('unreadable'));
    await ctl().init();
    await ctl().refresh();
    expect(ctl().balancesUpdating.value).toBe(false);
    // The wallet is listed with no entries, and the updating mark is gone although the read
    // failed, so a screen does not wait forever.
    expect(ctl().walletList.value.map((w) => [w.id, w.assets.length])).toEqual([[stored.id, 0]]);
    expect(ctl().curWallet.value!.id).toBe(stored.id);
    expect(ctl().balancesUnread.value).toBe(true);
  });

  it.each([
    ['the Bitcoin service is down', async () => KAssertRepository.reset(await closedPortUrl())],
    ['the reload fails', async () => void vi.spyOn(KAssertService.instance, 'readBalances').mockRejectedValue(new Error('unreadable'))],
  ])('publishes and selects a created wallet when %s, and says its balances could not be read', async (_, breakReads) => {
    await ctl().init();
    // Broken after init() and before the creation, so the failure falls into the reload that
    // follows saving. The table holds functions because the closed port is found at run time.
    await breakReads();
    const created = await ctl().createWallet();
    expect(ctl().walletList.value.map((w) => w.id)).toEqual([created.id]);
    expect(ctl().curWallet.value!.id).toBe(created.id);
    // Both failures, one service down or the whole reload rejecting, lead to the same single
    // toast, and the wallet stays saved and selected.
    expect(toasts).toEqual(['The wallet is saved, but its balances could not be read']);
    expect(await storedWalletCount()).toBe(1);
  });

  it('reloads and reselects on a RefreshWalletListEvent', async () => {
    await ctl().init();
    const stored = await KWalletService.instance.createWallet();
    await KWalletService.instance.switchWallet(stored.id!);
    eventBus.fire(new RefreshWalletListEvent());
    // Firing the event returns nothing to wait for, so the test waits until the reload has
    // published the selection.
    await when(() => ctl().curWallet.value?.id === stored.id);
    expect(ctl().walletList.value.map((w) => w.id)).toEqual([stored.id]);
  });

  it('raises SelectWalletChangeEvent before it stores the selection', async () => {
    await ctl().init();
    const wallet = await ctl().createWallet();
    // The spies go in after the creation, so the first recorded call of each belongs to the switch
    // being tested.
    const fire = vi.spyOn(eventBus, 'fire');
    const store = vi.spyOn(KWalletService.instance, 'switchWallet');
    await ctl().switchWallet(wallet);
    expect(fire.mock.calls[0][0]).toBeInstanceOf(SelectWalletChangeEvent);
    // The invocation order numbers come from one counter shared by all mocks, which makes calls to
    // two different spies comparable.
    expect(fire.mock.invocationCallOrder[0]).toBeLessThan(store.mock.invocationCallOrder[0]);
  });
});

describe('WalletController selection', () => {
  it('keeps the balances a refresh published while a wallet was being edited', async () => {
    await ctl().init();
    const edited = await ctl().createWallet();
    const [fresh] = await KWalletService.instance.findList();
    fresh.assets = [new KAssertDO({ kWalletDetailId: 'detail', kTokenId: 'token', balance: '1.5' })];
    fresh.totalAsset = new Decimal(42);
    // Stands in for a refresh finishing during the edit: the list now holds another object for the
    // same wallet, while the edited one still has its old balances.
    runInAction(() => (ctl().walletList.value = [fresh]));
    edited.isExpand = !edited.isExpand;
    await ctl().updateWallet(edited);
    const [shown] = ctl().walletList.value;
    expect(shown.isExpand).toBe(edited.isExpand);
    // Checks identity, not equal content: the update takes the edited fields but leaves the
    // entries and the total of 42 of the newer object in place, both in the list and in the wallet
    // in view.
    expect(shown.assets).toBe(fresh.assets);
    expect(shown.totalAsset.toNumber()).toBe(42);
    expect(ctl().curWallet.value?.assets).toBe(fresh.assets);
  });

  it('keeps the stored selection when a wallet is updated after a switch', async () => {
    await ctl().init();
    const first = await ctl().createWallet();
    const second = await ctl().createWallet();
    second.name = 'Renamed';
    await ctl().updateWallet(second);
    expect((await KWalletService.instance.findCur())?.id).toBe(second.id);
    await ctl().switchWallet(first);
    // This object dates from when the second wallet was selected. Saving it must not bring that
    // selection back, so the first wallet stays selected in the store and in the list.
    await ctl().updateWallet(second);
    expect((await KWalletService.instance.findCur())?.id).toBe(first.id);
    expect(ctl().walletList.value.map((w) => w.isSelected)).toEqual([true, false]);
  });
});

describe('WalletController persistent storage', () => {
  it.each([
    [true, true],
    [false, false],
  ])('asks the browser to keep the data at the first wallet only (kept: %s)', async (persists, shown) => {
    // Sets the answer the platform will give, before the first wallet makes the controller ask.
    platform.storage.persists = persists;
    await ctl().init();
    await ctl().createWallet();
    expect(platform.storage.requests).toBe(1);
    expect(ctl().storagePersisted.value).toBe(shown);
    await ctl().createWallet();
    // Still 1 after the second wallet, also where the first request was refused: a refusal is not
    // followed by another question.
    expect(platform.storage.requests).toBe(1);
  });
});

describe('WalletController imports', () => {
  beforeEach(() => ctl().init());

  it('selects the stored wallet when its mnemonic is imported again, and refuses a bad mnemonic', async () => {
    const created = await ctl().createWallet();
    // Clears the selection first, so that the wallet in view afterwards can only come from the
    // import.
    await ctl().switchWallet(null);
    expect(await ctl().importMnemonic(created.menmonic!)).toBe(true);
    expect(ctl().curWallet.value!.id).toBe(created.id);
    expect(await storedWalletCount()).toBe(1);
    // Swaps the first word for one that is not in the mnemonic word list; the rest stays valid.
    expect(await ctl().importMnemonic(created.menmonic!.replace(/^\S+/, 'zzz'))).toBe(false);
    expect(toasts).toEqual(['Mnemonic Error']);
    // The entry without text is the switch to all wallets. Both imports open the dialog, since a
    // bad mnemonic is found out only while importing.
    expect(loadingTexts).toEqual([
      'Creating Wallet',
      undefined,
      'Importing Wallet',
      'Importing Wallet',
    ]);
  });

  it.each([
    ['63 digits', 'a'.repeat(63)],
    ['"0x" and 64 digits', `0x${'a'.repeat(64)}`],
  ])('toasts "key_error" for a key of %s without loading', async (_, key) => {
    // The length is checked before the loading dialog opens, and a leading "0x" is not stripped:
    // with it the key has 66 characters and is refused.
    expect(await ctl().importKey(key)).toBe(false);
    expect(toasts).toEqual(['Private Key Error']);
    expect(loadingTexts).toEqual([]);
  });

  it('refuses a well-formed key that is no secp256k1 key', async () => {
    expect(await ctl().importKey('0'.repeat(64))).toBe(false);
    expect(toasts).toEqual(['Private Key Error']);
    expect(await storedWalletCount()).toBe(0);
  });

  it('creates one wallet from a valid key, once, and selects it', async () => {
    // 64 hexadecimal digits in upper case. The second import uses lower case and must be
    // recognised as the same key, so one wallet is stored.
    const key = 'AB'.repeat(32);
    expect(await ctl().importKey(key)).toBe(true);
    expect(await ctl().importKey(key.toLowerCase())).toBe(true);
    const [wallet] = ctl().walletList.value;
    expect(await storedWalletCount()).toBe(1);
    expect(ctl().curWallet.value!.id).toBe(wallet.id);
    // The published wallet carries no private key; it takes the key pair unlocked with the pay
    // password to reveal it. The revealed key is in lower case and serves both chains.
    expect(wallet.privateKeyEth).toBeUndefined();
    const unlocked = await WalletKeyring.instance.unlockWithPassword(TEST_PAY_PASSWORD);
    expect(await KWalletService.instance.reveal(wallet, unlocked)).toMatchObject({
      privateKeyEth: key.toLowerCase(),
      privateKeyBtc: key.toLowerCase(),
      menmonic: '',
      hasBackup: true,
      name: 'My Wallet1',
    });
    expect(loadingTexts).toEqual(['Importing Wallet', 'Importing Wallet']);
  });
});

describe('WalletController.checkSecure', () => {
  it('asks the device while device authentication is on, and the pay-password sheet only when the device refuses', async () => {
    // The sheet refuses by default, so a true result below comes from the device, except where the
    // sheet is told to accept once.
    const sheet = vi.fn(async () => false);
    ctl().openPasswordVerify = sheet;
    runInAction(() => (AppService.instance.openDeviceAuth = true));
    platform.deviceAuth.answer = true;
    expect(await ctl().checkSecure()).toBe(true);
    expect(sheet).not.toHaveBeenCalled();
    platform.deviceAuth.answer = false;
    expect(await ctl().checkSecure()).toBe(false);
    expect(sheet).toHaveBeenCalledTimes(1);
    sheet.mockResolvedValueOnce(true);
    expect(await ctl().checkSecure()).toBe(true);
    // The device was asked in all three checks, the refused ones included; the sheet is a fallback
    // after it, not a replacement for it.
    expect(platform.deviceAuth.prompts).toHaveLength(3);
  });

  it('opens the pay-password sheet while device authentication is off', async () => {
    // Without a sheet put in place by the test the check answers false, so a protected action
    // stays refused.
    expect(await ctl().checkSecure()).toBe(false);
    ctl().openPasswordVerify = async () => true;
    expect(await ctl().checkSecure()).toBe(true);
    expect(platform.deviceAuth.prompts).toHaveLength(0);
  });
});

describe('WalletController.calculateWalletAsset', () => {
  // Builds a token with its price attached separately; leaving the price out gives undefined, the
  // case of a token without a known price.
  const token = (id: string, decimal: number, price?: number) =>
    Object.assign(new KTokenDO({ id, decimal }), {
      price: price === undefined ? undefined : new Decimal(price),
    });
  // The balance is a text in the token's smallest unit, so '100000000' with 6 decimals means 100.
  const entry = (balance: string, t: KTokenDO) =>
    Object.assign(new KAssertDO({ balance, kTokenId: t.id }), { token: t });

  // Traced: 0.5 times 2000 plus 100 times 1 is 1100. With the unread price and the unread balance
  // left out, 1000000 at 6 decimals leaves 1. The last case tells flooring from rounding:
  // 0.123456789 would round to 0.12345679 but is cut to 0.12345678.
  it.each([
    [
      '0.5 ETH at 2000 and 100 USDT at 1',
      [entry('500000000000000000', token('1', 18, 2000)), entry('100000000', token('2', 6, 1))],
      '1100',
    ],
    ['a token without a price', [entry('100000000', token('2', 6))], '0'],
    [
      'leaving out an unread price and an unread balance',
      [
        entry('100000000', Object.assign(token('2', 6, 1), { priceUnread: true })),
        Object.assign(entry('', token('1', 18, 2000)), { balanceUnread: true }),
        entry('1000000', token('3', 6, 1)),
      ],
      '1',
    ],
    [
      'an amount floored to 8 decimals',
      [entry('123456789012345678', token('1', 18, 1))],
      '0.12345678',
    ],
  ])('values %s', (_, assets, expected) => {
    // The calculation needs nothing but the entries, so a bare wallet that was never stored is
    // enough.
    const wallet = Object.assign(new KWalletDO(), { assets });
    expect(ctl().calculateWalletAsset(wallet).toString()).toBe(expected);
  });
});
