import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController } from './AppController';
import { AppService } from '@/service/AppService';
import { LogUtil } from '@/kit/log/LogUtil';
import { Platform } from '@/platform/Platform';
import { nodePlatform } from '@/platform/node/nodePlatform';

/** Every start-up collaborator is a recorder; a stage that waits lets the others interleave. */
const recorder = vi.hoisted(() => {
  const state = { stages: [] as string[], failing: '', held: '', release: undefined as (() => void) | undefined, databaseStored: true };
  const stage =
    (name: string, result?: unknown) =>
    async (): Promise<unknown> => {
      state.stages.push(`${name}:start`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (name === state.held) await new Promise<void>((resolve) => (state.release = resolve));
      if (name === state.failing) throw new Error(`${name} failed`);
      state.stages.push(`${name}:end`);
      return result;
    };
  return { state, stage };
});

vi.mock('@/dao/AppDatabase', () => ({
  AppDatabase: { instance: { init: recorder.stage('database'), mayExist: async () => recorder.state.databaseStored } },
}));
vi.mock('@/service/datahub/DataHub', () => ({ DataHub: { instance: { init: recorder.stage('dataHub', true) } } }));
vi.mock('@/repository/backend/HttpUtil', () => ({
  HttpUtil: { init: () => void recorder.state.stages.push('httpUtil') },
}));
vi.mock('@/service/ChainProviderService', () => ({
  ChainProviderService: { instance: { init: recorder.stage('chainProviders') } },
}));
vi.mock('@/service/ExchangeRateService', () => ({ ExchangeRateService: { ins: { init: recorder.stage('exchangeRates') } } }));
vi.mock('@/service/KTokenService', () => ({ KTokenService: { ins: { init: recorder.stage('tokens') } } }));
vi.mock('./UserController', () => ({ UserController: { ins: { init: recorder.stage('user') } } }));
vi.mock('./WalletController', () => ({
  WalletController: { ins: { init: recorder.stage('wallet'), refresh: recorder.stage('refresh') } },
}));
vi.mock('./PayPasswordController', () => ({ PayPasswordController: { ins: { init: recorder.stage('payPassword') } } }));

describe('AppController.init', () => {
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
    expect(stages.slice(9, 15)).toEqual(['database:start', 'database:end', 'wallet:start', 'chainProviders:start', 'exchangeRates:start', 'tokens:start']);
    const lastService = Math.max(...['chainProviders', 'exchangeRates', 'tokens'].map((s) => stages.indexOf(`${s}:end`)));
    expect(stages.indexOf('refresh:start')).toBeGreaterThan(lastService);
    expect(stages.filter((s) => s.endsWith(':end')).sort()).toEqual(
      ['chainProviders', 'dataHub', 'database', 'exchangeRates', 'payPassword', 'portrait', 'refresh', 'tokens', 'user', 'wallet'].map((s) => `${s}:end`),
    );
    expect(AppService.instance.prefs).toBeDefined();
  });

  it('on a first start (no database file yet) completes without the database, which the stored state then reads once', async () => {
    recorder.state.databaseStored = false;
    await AppController.instance.init();
    expect(recorder.state.stages).toEqual(expect.arrayContaining(['user:end', 'payPassword:end']));
    expect(recorder.state.stages.filter((s) => /database|wallet|chainProviders|exchangeRates|tokens/.test(s))).toEqual([]);
    expect(AppController.instance.storedRead).toBe(false);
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
    await vi.waitFor(() => expect(recorder.state.release).toBeDefined());
    recorder.state.release!();
    await AppController.instance.started;
    expect(recorder.state.stages.slice(-3)).toEqual(['tokens:end', 'refresh:start', 'refresh:end']);
  });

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
    if (failing === 'dataHub') expect(stages).toEqual(reached);
    else expect(stages).toEqual(expect.arrayContaining(reached));
    for (const stage of notReached) expect(stages).not.toContain(stage);
    expect(AppController.instance.storedRead).toBe(failing !== 'dataHub');
  });
});
