import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController } from './AppController';
import { UserController } from './UserController';
import { WalletController } from './WalletController';
import { PayPasswordController } from './PayPasswordController';
import { AppService } from '@/service/AppService';
import { AppDatabase } from '@/dao/AppDatabase';
import { DataHub } from '@/service/datahub/DataHub';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { ChainProviderService } from '@/service/ChainProviderService';
import { ExchangeRateService } from '@/service/ExchangeRateService';
import { KTokenService } from '@/service/KTokenService';
import { LogUtil } from '@/kit/log/LogUtil';
import { Platform } from '@/platform/Platform';
import { nodePlatform } from '@/platform/node/nodePlatform';

/** Replaces each stage with a recorder; a stage that waits lets the others interleave. */
function recordStages(failing?: string) {
  const stages: string[] = [];
  const stage =
    <T = void,>(name: string, result?: T) =>
    async (): Promise<T> => {
      stages.push(`${name}:start`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (name === failing) throw new Error(`${name} failed`);
      stages.push(`${name}:end`);
      return result as T;
    };
  vi.spyOn(AppDatabase.instance, 'init').mockImplementation(stage('database'));
  vi.spyOn(DataHub.instance, 'init').mockImplementation(stage('dataHub', true));
  vi.spyOn(HttpUtil, 'init').mockImplementation(() => void stages.push('httpUtil'));
  vi.spyOn(Platform.services, 'lockPortrait').mockImplementation(stage('portrait'));
  vi.spyOn(ChainProviderService.instance, 'init').mockImplementation(stage('chainProviders'));
  vi.spyOn(ExchangeRateService.ins, 'init').mockImplementation(stage('exchangeRates'));
  vi.spyOn(KTokenService.ins, 'init').mockImplementation(stage('tokens'));
  vi.spyOn(UserController.ins, 'init').mockImplementation(stage('user'));
  vi.spyOn(WalletController.ins, 'init').mockImplementation(stage('wallet'));
  vi.spyOn(PayPasswordController.ins, 'init').mockImplementation(stage('payPassword'));
  return stages;
}

describe('AppController.init', () => {
  beforeEach(() => {
    Platform.install(nodePlatform());
    AppService.reset();
  });
  afterEach(() => vi.restoreAllMocks());

  it('runs the stages in order, each group together', async () => {
    const stages = recordStages();
    await AppController.instance.init();
    expect(stages.slice(0, 6)).toEqual([
      'database:start',
      'database:end',
      'dataHub:start',
      'dataHub:end',
      'httpUtil',
      'portrait:start',
    ]);
    expect(stages.slice(6, 10)).toEqual(['portrait:end', 'chainProviders:start', 'exchangeRates:start', 'tokens:start']);
    const lastService = Math.max(...['chainProviders', 'exchangeRates', 'tokens'].map((s) => stages.indexOf(`${s}:end`)));
    const controllers = stages.slice(lastService + 1);
    expect(controllers.slice(0, 3)).toEqual(['user:start', 'wallet:start', 'payPassword:start']);
    expect(controllers.filter((s) => s.endsWith(':end')).sort()).toEqual(['payPassword:end', 'user:end', 'wallet:end']);
    expect(AppService.instance.prefs).toBeDefined();
  });

  it.each(['database', 'tokens', 'wallet'])('completes when %s fails, skipping what follows', async (failing) => {
    const stages = recordStages(failing);
    const errors: string[] = [];
    LogUtil.enabled = true;
    LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
    await expect(AppController.instance.init()).resolves.toBeUndefined();
    expect(errors.join('\n')).toContain(`${failing} failed`);
    expect(stages).not.toContain(`${failing}:end`);
    if (failing === 'database') expect(stages).toEqual(['database:start']);
    if (failing === 'tokens') expect(stages.some((s) => s.startsWith('user'))).toBe(false);
  });
});
