import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController } from './AppController';
import { AppService } from '@/service/AppService';
import { LogUtil } from '@/kit/log/LogUtil';
import { Platform } from '@/platform/Platform';
import { nodePlatform } from '@/platform/node/nodePlatform';

/** Every start-up collaborator is a recorder; a stage that waits lets the others interleave. */
const recorder = vi.hoisted(() => {
  const state = { stages: [] as string[], failing: '' };
  const stage =
    (name: string, result?: unknown) =>
    async (): Promise<unknown> => {
      state.stages.push(`${name}:start`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (name === state.failing) throw new Error(`${name} failed`);
      state.stages.push(`${name}:end`);
      return result;
    };
  return { state, stage };
});

vi.mock('@/dao/AppDatabase', () => ({ AppDatabase: { instance: { init: recorder.stage('database') } } }));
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
vi.mock('./WalletController', () => ({ WalletController: { ins: { init: recorder.stage('wallet') } } }));
vi.mock('./PayPasswordController', () => ({ PayPasswordController: { ins: { init: recorder.stage('payPassword') } } }));

describe('AppController.init', () => {
  beforeEach(() => {
    const platform = nodePlatform();
    platform.lockPortrait = recorder.stage('portrait') as () => Promise<void>;
    Platform.install(platform);
    AppService.reset();
    recorder.state.stages = [];
    recorder.state.failing = '';
  });

  it('runs the stages in order, each group together', async () => {
    await AppController.instance.init();
    const stages = recorder.state.stages;
    expect(stages.slice(0, 10)).toEqual([
      'database:start',
      'database:end',
      'dataHub:start',
      'dataHub:end',
      'httpUtil',
      'portrait:start',
      'portrait:end',
      'chainProviders:start',
      'exchangeRates:start',
      'tokens:start',
    ]);
    const lastService = Math.max(...['chainProviders', 'exchangeRates', 'tokens'].map((s) => stages.indexOf(`${s}:end`)));
    const controllers = stages.slice(lastService + 1);
    expect(controllers.slice(0, 3)).toEqual(['user:start', 'wallet:start', 'payPassword:start']);
    expect(controllers.filter((s) => s.endsWith(':end')).sort()).toEqual(['payPassword:end', 'user:end', 'wallet:end']);
    expect(AppService.instance.prefs).toBeDefined();
  });

  it.each([
    ['database', ['database:start']],
    ['tokens', ['chainProviders:end', 'exchangeRates:end', 'user:end', 'wallet:end', 'payPassword:end']],
    ['exchangeRates', ['chainProviders:end', 'tokens:end', 'user:end', 'wallet:end', 'payPassword:end']],
    ['wallet', ['tokens:end', 'user:end', 'payPassword:end']],
  ])('completes when %s fails; only the database stops what follows', async (failing, reached) => {
    recorder.state.failing = failing;
    const errors: string[] = [];
    LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
    await expect(AppController.instance.init()).resolves.toBeUndefined();
    const stages = recorder.state.stages;
    expect(errors.join('\n')).toContain(`${failing} failed`);
    expect(stages).not.toContain(`${failing}:end`);
    if (failing === 'database') expect(stages).toEqual(reached);
    else expect(stages).toEqual(expect.arrayContaining(reached));
  });
});
