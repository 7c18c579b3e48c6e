import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '@kelvo/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventBus } from '@/common/event/EventBus';
import { ExchangeRateChangeEvent } from '@/common/event/AppEvents';
import { AppController } from '@/controller/AppController';
import { ExchangeRateController } from '@/controller/ExchangeRateController';
import { LanguageConfig } from '@/config/LanguageConfig';
import { ExchangeRateEntity } from '@/models/ExchangeRateEntity';
import {
  closedPortUrl,
  startApp,
  startHttpFixture,
  type CannedAnswer,
  type Device,
  type HttpFixture,
} from '@test/backendTestSupport';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { AppService } from '@/service/AppService';
import { PrefKeys } from '@/kit/settings/AppSettings';
import { ExchangeRateService } from './ExchangeRateService';

let server: RunningServer;
let folder: string;
let fixture: HttpFixture;
let offline: string;
const answers: Record<string, CannedAnswer> = {};

function envelope(data: unknown): CannedAnswer {
  return {
    status: 200,
    type: 'application/json',
    body: JSON.stringify({ code: '0', msg: null, data }),
  };
}

/** A start of the app over the same device: settings read, money unit restored, rates loaded. */
async function restart(device: Device, backend: string): Promise<void> {
  await startApp(device);
  HttpUtil.init(backend);
  ExchangeRateService.reset();
  (AppService.instance as unknown as { _initCoinUnit(): void })._initCoinUnit();
  expect(await ExchangeRateService.ins.init()).toBe(true);
}

function ids(): (string | null)[] {
  return ExchangeRateService.ins.rateList.map((rate) => rate.id);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-rates-'));
  server = await startServer({
    port: 0,
    sqlitePath: join(folder, 'backend.db'),
    devMode: true,
    indexer: false,
    logLevel: false,
  });
  fixture = await startHttpFixture(answers);
  offline = await closedPortUrl();
});

afterAll(async () => {
  await Promise.all([server.close(), fixture.close()]);
  rmSync(folder, { recursive: true, force: true });
});

describe('exchange rates and the money unit', () => {
  let device: Device;

  it('first start offline: no rates, the built-in money unit', async () => {
    device = await startApp();
    await restart(device, offline);
    expect(ExchangeRateService.ins.rateList).toEqual([]);
    expect(AppService.instance.coinUnit.toJson()).toEqual(ExchangeRateEntity.def.toJson());
    expect(device.platform.keyValueStore.values.has(PrefKeys.rateList)).toBe(false);
  });

  it("takes the backend's list and keeps it for a start offline", async () => {
    await restart(device, server.url);
    expect(ids()).toEqual(['USD/USD', 'USD/CNY']);
    const stored = JSON.parse(device.platform.keyValueStore.values.get(PrefKeys.rateList)!);
    expect(stored.map((rate: Record<string, unknown>) => Object.keys(rate))[0]).toEqual([
      'id',
      'from',
      'to',
      'price',
      'name',
      'nameDesc',
      'symbol',
    ]);

    await restart(device, offline);
    expect(ids()).toEqual(['USD/USD', 'USD/CNY']);
  });

  it.each([
    ['an empty list', envelope([])],
    ['a null "data"', envelope(null)],
    ['a "data" that is no array', envelope({ id: 'USD/EUR' })],
    ['no envelope', { status: 200, type: 'text/plain', body: 'down for maintenance' }],
  ])('keeps the previous list on %s', async (_name, answer) => {
    answers['/exchange_rate'] = answer;
    await restart(device, fixture.url);
    expect(ids()).toEqual(['USD/USD', 'USD/CNY']);
  });

  it('keeps a chosen unit, at its price when chosen, across a restart', async () => {
    const heard: ExchangeRateChangeEvent[] = [];
    const subscription = eventBus.on(ExchangeRateChangeEvent).listen((event) => heard.push(event));
    const cny = ExchangeRateService.ins.rateList.find((rate) => rate.to === 'CNY')!;
    await AppController.instance.changeCoinUnit(cny);
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.cancel();
    expect(heard).toHaveLength(1);

    answers['/exchange_rate'] = envelope([{ ...cny.toJson(), price: '9.99' }]);
    await restart(device, fixture.url);
    expect(ExchangeRateService.ins.rateList.map((rate) => rate.price)).toEqual(['9.99']);
    expect(AppService.instance.coinUnit.toJson()).toEqual(cny.toJson());
    expect(AppService.instance.coinUnit.price).toBe('7.10');
  });

  it('follows the language: English to USD, others to CNY, unchanged without such a rate', async () => {
    await restart(device, server.url);
    const controller = new ExchangeRateController();
    const [chinese, english] = LanguageConfig.localeList;
    await controller.changeCoinUnitForLanguage(english);
    expect(AppService.instance.coinUnit.id).toBe('USD/USD');
    await controller.changeCoinUnitForLanguage(chinese);
    expect(AppService.instance.coinUnit.id).toBe('USD/CNY');

    answers['/exchange_rate'] = envelope([
      { id: 'USD/CNY', from: 'USD', to: 'CNY', price: '7', symbol: '¥' },
    ]);
    await restart(device, fixture.url);
    await controller.changeCoinUnitForLanguage(english);
    expect(AppService.instance.coinUnit.id).toBe('USD/CNY');
  });
});
