/*
 * Checks the order and the failure handling of the app's start-up by replacing its collaborators
 * with stages that log their start and end into one shared list. A test can name one stage to fail
 * and one to hold until released, then compares the list with the expected order. The first suite
 * covers the start-up itself, the second a start that draws a stored wallet list before the
 * database opens. Both share the mocked wallet controller and the recorder's state, so each test
 * must begin by resetting them along with the singletons.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController } from './AppController';
import { AppService } from '@/service/AppService';
import { LogUtil } from '@/kit/log/LogUtil';
import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { PrefKeys } from '@/kit/settings/AppSettings';
import { ReadsAhead } from '@/service/datahub/ReadsAhead';
import { LastKnownWalletStore } from './LastKnownWalletStore';
import { WalletController } from './WalletController';
import { parseSnapshot, serialiseSnapshot } from './WalletListSnapshot';

/** Every start-up collaborator is a recorder; a stage that waits lets the others interleave. */
const recorder = vi.hoisted(() => {
  // `failing` and `held` each name one stage. `release` is set only while the held stage is
  // waiting, and calling it lets that stage go on.
  const state = { stages: [] as string[], failing: '', held: '', release: undefined as (() => void) | undefined, databaseStored: true };
  const stage =
    (name: string, result?: unknown) =>
    async (): Promise<unknown> => {
      // Logged synchronously in the call, so the order of the start entries is the order in which
      // the stages were called.
      state.stages.push(`${name}:start`);
      // The timer puts every end in a later task, so stages begun together all log their start
      // before one of them ends.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (name === state.held) await new Promise<void>((resolve) => (state.release = resolve));
      // A failing stage leaves a start entry without an end, which the failure tests look for.
      if (name === state.failing) throw new Error(`${name} failed`);
      state.stages.push(`${name}:end`);
      return result;
    };
  return { state, stage };
});

// `mayExist` reads the flag when it is called, so a test can change it after the mock has been
// built.
vi.mock('@/dao/AppDatabase', () => ({
  AppDatabase: { instance: { init: recorder.stage('database'), mayExist: async () => recorder.state.databaseStored } },
}));
vi.mock('@/service/datahub/DataHub', () => ({ DataHub: { instance: { init: recorder.stage('dataHub', true) } } }));
// This initialiser is synchronous and logs one plain entry, with neither start nor end.
vi.mock('@/repository/backend/HttpUtil', () => ({
  HttpUtil: { init: () => void recorder.state.stages.push('httpUtil') },
}));
vi.mock('@/service/ChainProviderService', () => ({
  ChainProviderService: { instance: { init: recorder.stage('chainProviders') } },
}));
vi.mock('@/service/ExchangeRateService', () => ({ ExchangeRateService: { ins: { init: recorder.stage('exchangeRates') } } }));
vi.mock('@/service/KTokenService', () => ({ KTokenService: { ins: { init: recorder.stage('tokens') } } }));
vi.mock('./UserController', () => ({ UserController: { ins: { init: recorder.stage('user') } } }));
// The observables are the real classes, since the last-known wallet store works on them. They are
// imported inside the factory because `vi.mock` is hoisted above the static imports.
vi.mock('./WalletController', async () => {
  const { Rxx } = await import('@/kit/status/Rxx');
  const { RxxList } = await import('@/kit/status/RxxList');
  const ins = {
    init: recorder.stage('wallet'),
    refresh: recorder.stage('refresh'),
    walletList: new RxxList(),
    curWallet: new Rxx(),
    curChain: new Rxx(),
    balancesUpdating: new Rxx(false),
  };
  return { WalletController: { ins } };
});
vi.mock('./PayPasswordController', () => ({ PayPasswordController: { ins: { init: recorder.stage('payPassword') } } }));

describe('AppController.init', () => {
  // The singletons outlive a test, so each is rebuilt here; otherwise a second `init` would share
  // the stored-state read of the first.
  beforeEach(() => {
    const platform = nodePlatform();
    platform.lockPortrait = recorder.stage('portrait') as () => Promise<void>;
    Platform.install(platform);
    AppService.reset();
    recorder.state.stages = [];
    recorder.state.failing = '';
    recorder.state.held = '';
    recorder.state.release = undefined;
    recorder.state.databaseStored = true;
    AppController.reset();
  });

  it('reads the settings first, then the database and the wallets, starting the services beside them, and loads the balances once those have started', async () => {
    await AppController.instance.init();
    // `started` must be read after `init`: until the stored state has been read it is an already
    // resolved promise, and awaiting that would prove nothing about the refresh.
    await AppController.instance.started;
    const stages = recorder.state.stages;
    expect(stages.slice(0, 9)).toEqual([
      'dataHub:start',
      'dataHub:end',
      'httpUtil',
      'portrait:start',
      'portrait:end',
      'user:start',
      'payPassword:start',
      'user:end',
      'payPassword:end',
    ]);
    // The wallet read is called before the services, so its start comes first, though none of them
    // waits for another.
    expect(stages.slice(9, 15)).toEqual(['database:start', 'database:end', 'wallet:start', 'chainProviders:start', 'exchangeRates:start', 'tokens:start']);
    const lastService = Math.max(...['chainProviders', 'exchangeRates', 'tokens'].map((s) => stages.indexOf(`${s}:end`)));
    expect(stages.indexOf('refresh:start')).toBeGreaterThan(lastService);
    // Sorted, because the ends of parallel stages have no fixed order. Comparing the whole list
    // also proves that each stage ended exactly once.
    expect(stages.filter((s) => s.endsWith(':end')).sort()).toEqual(
      ['chainProviders', 'dataHub', 'database', 'exchangeRates', 'payPassword', 'portrait', 'refresh', 'tokens', 'user', 'wallet'].map((s) => `${s}:end`),
    );
    expect(AppService.instance.prefs).toBeDefined();
  });

  it('on a first start (no database file yet) completes without the database, which the stored state then reads once', async () => {
    recorder.state.databaseStored = false;
    await AppController.instance.init();
    // Nothing stored is read: what waits for the start-up's work need not wait.
    await AppController.instance.settled();
    expect(recorder.state.stages).toEqual(expect.arrayContaining(['user:end', 'payPassword:end']));
    expect(recorder.state.stages.filter((s) => /database|wallet|chainProviders|exchangeRates|tokens/.test(s))).toEqual([]);
    expect(AppController.instance.storedRead).toBe(false);
    // Two calls at once must share one promise; a second read would add another `database:start`
    // to the list checked below.
    await Promise.all([AppController.instance.readStored(), AppController.instance.readStored()]);
    await AppController.instance.started;
    expect(AppController.instance.storedRead).toBe(true);
    expect(recorder.state.stages.filter((s) => /^(database|wallet|refresh):/.test(s))).toEqual([
      'database:start',
      'database:end',
      'wallet:start',
      'wallet:end',
      'refresh:start',
      'refresh:end',
    ]);
  });

  it('completes with the stored state while a service hangs (the backend), and loads the balances once it answers', async () => {
    recorder.state.held = 'tokens';
    await AppController.instance.init();
    expect(recorder.state.stages).toEqual(expect.arrayContaining(['user:end', 'wallet:end', 'payPassword:end']));
    expect(recorder.state.stages).not.toContain('tokens:end');
    expect(recorder.state.stages).not.toContain('refresh:start');
    // `init` may resolve before the held stage has passed its timer, so `release` has to be waited
    // for.
    await vi.waitFor(() => expect(recorder.state.release).toBeDefined());
    recorder.state.release!();
    await AppController.instance.started;
    expect(recorder.state.stages.slice(-3)).toEqual(['tokens:end', 'refresh:start', 'refresh:end']);
  });

  // Each row gives the failing stage, the entries that must still appear and those that must not.
  // A failing service or wallet read is logged and the rest goes on, while a database failure
  // skips the wallets, the services and the refresh.
  it.each([
    ['dataHub', ['dataHub:start'], []],
    ['database', ['user:end', 'payPassword:end', 'database:start'], ['wallet:start', 'tokens:start', 'refresh:start']],
    ['tokens', ['chainProviders:end', 'exchangeRates:end', 'user:end', 'wallet:end', 'payPassword:end'], []],
    ['exchangeRates', ['chainProviders:end', 'tokens:end', 'user:end', 'wallet:end', 'payPassword:end'], []],
    ['wallet', ['tokens:end', 'user:end', 'payPassword:end'], []],
  ])('completes when %s fails; only the settings and the database stop what follows them', async (failing, reached, notReached) => {
    recorder.state.failing = failing;
    const errors: string[] = [];
    LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
    await expect(AppController.instance.init()).resolves.toBeUndefined();
    await AppController.instance.started;
    const stages = recorder.state.stages;
    expect(errors.join('\n')).toContain(`${failing} failed`);
    expect(stages).not.toContain(`${failing}:end`);
    // A settings failure returns from `init` at once, so the log is compared whole. In the other
    // rows parallel stages interleave, so only the presence of entries is checked.
    if (failing === 'dataHub') expect(stages).toEqual(reached);
    else expect(stages).toEqual(expect.arrayContaining(reached));
    for (const stage of notReached) expect(stages).not.toContain(stage);
    // The flag means that the read has settled, not that it succeeded: a database failure sets it
    // too, while a settings failure ends the start before the read begins.
    expect(AppController.instance.storedRead).toBe(failing !== 'dataHub');
  });
});

describe('AppController.init with the last-known wallet list stored', () => {
  const controller = WalletController.ins;
  const readAhead = () => void recorder.state.stages.push('readAhead');
  // The names differ from the database's "New name", so a test can tell which list is in view. The
  // second wallet is selected, so falling back to the first would be noticed.
  const stored = serialiseSnapshot({
    selectedId: 'w2',
    wallets: [
      { id: 'w1', name: 'Old name', unreadable: false, assets: [] },
      { id: 'w2', name: 'Spending', unreadable: false, assets: [] },
    ],
  });
  // Kept so that a test can see what the start-up wrote to or removed from the device's settings.
  let settings: NodePlatform['keyValueStore'];

  /** A fresh start on a device whose settings hold `values`; the database's list, once read, is `databaseList`. */
  function startWith(values: Record<string, string>, databaseList: KWalletDO[]): void {
    const platform = nodePlatform({ settings: values });
    platform.lockPortrait = recorder.stage('portrait') as () => Promise<void>;
    Platform.install(platform);
    settings = platform.keyValueStore;
    AppService.reset();
    // Must come before the wallet list is emptied below: it stops the previous controller's
    // following, under which an empty list deletes the stored one.
    AppController.reset();
    LastKnownWalletStore.reset();
    controller.walletList.value = [];
    controller.curWallet.value = null;
    controller.balancesUpdating.value = false;
    const read = recorder.stage('wallet');
    // Replaces `init` on the shared mock, so the list changes only after the recorded read has
    // ended, as with a real database read.
    controller.init = async () => {
      await read();
      controller.walletList.value = databaseList;
      controller.balancesUpdating.value = databaseList.length > 0;
    };
  }

  beforeEach(() => {
    // Holding the database keeps open the gap between drawing the stored list and reading the real
    // one, so tests can look into it.
    Object.assign(recorder.state, { stages: [], failing: '', held: 'database', release: undefined, databaseStored: true });
  });

  it('shows it before the database opens, inert, then the database list replaces it and is stored in its place', async () => {
    startWith({ [PrefKeys.lastKnownWallets]: stored }, [new KWalletDO({ id: 'w1', name: 'New name' })]);
    // Resolves although the database is held, because the stored list is on view and the read
    // behind it is not awaited.
    await AppController.instance.init();
    expect(recorder.state.stages).toContain('database:start');
    expect(recorder.state.stages).not.toContain('database:end');
    // The first refresh's reads leave from the list shown.
    AppController.instance.readAheadOfLastKnown(readAhead);
    expect(recorder.state.stages).toContain('readAhead');
    expect(controller.walletList.value.map((w) => w.name)).toEqual(['Old name', 'Spending']);
    expect(controller.curWallet.value?.id).toBe('w2');
    expect(controller.balancesUpdating.value).toBe(true);
    expect(AppController.instance.showingLastKnown).toBe(true);

    await vi.waitFor(() => expect(recorder.state.release).toBeDefined());
    recorder.state.release!();
    // Joins the read already begun by `init` instead of starting another.
    await AppController.instance.readStored();
    expect(AppController.instance.showingLastKnown).toBe(false);
    expect(controller.walletList.value.map((w) => w.name)).toEqual(['New name']);
    // Once the database has been read, the refresh reads for itself.
    recorder.state.stages = [];
    AppController.instance.readAheadOfLastKnown(readAhead);
    expect(recorder.state.stages).not.toContain('readAhead');
    // The new list may be written a little after the read settles, so the settings are polled.
    await vi.waitFor(() => expect(parseSnapshot(settings.values.get(PrefKeys.lastKnownWallets) ?? null)?.wallets.map((w) => w.name)).toEqual(['New name']));

    // Every wallet deleted: nothing is left to draw at the next start.
    controller.walletList.value = [];
    await vi.waitFor(() => expect(settings.values.has(PrefKeys.lastKnownWallets)).toBe(false));
  });

  it('settles once the database list is read and the first fresh load has landed, not when the stored list is drawn', async () => {
    startWith({ [PrefKeys.lastKnownWallets]: stored }, [new KWalletDO({ id: 'w1', name: 'New name' })]);
    await AppController.instance.init();
    // Nothing takes this entry, so it can disappear only when the start-up clears the reads left
    // over after its first refresh.
    ReadsAhead.instance.put('not taken', Promise.resolve([]));
    let settled = false;
    const settling = AppController.instance.settled().then(() => (settled = true));
    await vi.waitFor(() => expect(recorder.state.release).toBeDefined());
    // The stored list is already drawn here, yet `settled` still waits for the held database.
    expect(settled).toBe(false);
    recorder.state.release!();
    await settling;
    expect(recorder.state.stages.slice(-2)).toEqual(['refresh:start', 'refresh:end']);
    // Made for the first refresh, they serve no later one.
    expect(ReadsAhead.instance.take('not taken')).toBeUndefined();
  });

  // In each case the stored list must not be drawn, so `init` has to wait for the database itself.
  // The damaged text is the valid one cut short by two characters.
  it.each([
    ['device authentication is on', { [PrefKeys.lastKnownWallets]: stored, [PrefKeys.openDeviceAuth]: 'true' }],
    ['the stored list is damaged', { [PrefKeys.lastKnownWallets]: stored.slice(0, -2) }],
    ['none is stored', {}],
  ])('waits for the database as before when %s', async (_, values) => {
    startWith(values, [new KWalletDO({ id: 'w1', name: 'New name' })]);
    let done = false;
    // Not awaited here, since `init` cannot finish until the test releases the database further
    // down.
    const init = AppController.instance.init().then(() => (done = true));
    // The database is held: start-up cannot have completed.
    await vi.waitFor(() => expect(recorder.state.release).toBeDefined());
    expect(done).toBe(false);
    expect(controller.walletList.value).toEqual([]);
    expect(AppController.instance.showingLastKnown).toBe(false);
    AppController.instance.readAheadOfLastKnown(readAhead);
    expect(recorder.state.stages).not.toContain('readAhead');
    recorder.state.release!();
    await init;
    expect(controller.walletList.value.map((w) => w.name)).toEqual(['New name']);
  });

  it('empties the list shown when the database cannot be read, rather than leaving it as if read', async () => {
    // Undoes the hold set before each test, so that the database stage runs on to its failure.
    recorder.state.held = '';
    recorder.state.failing = 'database';
    LogUtil.sink = { info: () => {}, error: () => {} };
    startWith({ [PrefKeys.lastKnownWallets]: stored }, []);
    await AppController.instance.init();
    // Added while the database stage is still on its timer, so the failure comes afterwards and
    // has something to clear.
    ReadsAhead.instance.put('not taken', Promise.resolve([]));
    await AppController.instance.readStored();
    // No refresh follows to take what was read ahead for it.
    expect(ReadsAhead.instance.take('not taken')).toBeUndefined();
    // The list and selection drawn from the settings are taken back, and the updating flag is
    // lowered because no refresh will come to do it.
    expect(controller.walletList.value).toEqual([]);
    expect(controller.curWallet.value).toBeNull();
    expect(controller.balancesUpdating.value).toBe(false);
    expect(AppController.instance.showingLastKnown).toBe(false);
    // The stored list stays for the next start, which may read the database.
    expect(settings.values.get(PrefKeys.lastKnownWallets)).toBe(stored);
  });
});
