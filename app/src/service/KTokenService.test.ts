import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prices as usdPrices } from '@kelvo/devnet';
import { BuildSettings } from '@/config/Env';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { LogUtil } from '@/kit/log/LogUtil';
import { AppDatabase } from '@/dao/AppDatabase';
import { closedPortUrl, startHttpFixture } from '@test/backendTestSupport';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KTokenRepository } from '@/repository/KTokenRepository';
import { KTokenService } from './KTokenService';
import { startAssetNetwork, type AssetNetwork } from '@test/startAssetNetwork';

let network: AssetNetwork;

/** The price in USDT the local network's configuration implies for a symbol. */
function expectedPrice(symbol: string): number {
  return Number(usdPrices[symbol]) / Number(usdPrices.USDT);
}

function expectClose(actual: number, expected: number): void {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(expected * 1e-12);
}

async function storedTokens(): Promise<KTokenDO[]> {
  return AppDatabase.instance.kTokenDao.findAllIncludeHidden();
}

beforeAll(async () => {
  network = await startAssetNetwork();
});

afterAll(() => network.stop());

beforeEach(async () => {
  await network.freshInstall();
});

describe('KTokenRepository.fetchAll', () => {
  it('stores the catalogue, keeps show/hide choices by name and keeps tokens no longer listed', async () => {
    const first = await KTokenRepository.instance.fetchAll();
    expect(first.map((t) => [t.id, t.tokenName, t.chainId, t.decimal, t.isShow])).toEqual([
      ['0', 'BTC', 'btc', 8, 1],
      ['1', 'ETH', '1', 18, 1],
      ['2', 'USDT', '1', 6, 1],
      ['3', 'USDC', '1', 6, 1],
      ['4', 'DAI', '1', 18, 1],
      ['5', 'WBTC', '1', 8, 1],
    ]);
    const dai = first.find((t) => t.tokenName === 'DAI')!;
    dai.isShow = 0;
    await KTokenService.ins.updateToken(dai);
    await AppDatabase.instance.kTokenDao.add(
      new KTokenDO({ id: '77', tokenName: 'OLD', chainId: '1', isShow: 1 }),
    );

    const second = await KTokenRepository.instance.fetchAll();
    expect(second.find((t) => t.tokenName === 'DAI')!.isShow).toBe(0);
    expect(second.filter((t) => t.isShow === 1)).toHaveLength(5);
    expect((await storedTokens()).map((t) => t.id).sort()).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '77',
    ]);
  });

  it('fails and keeps the stored catalogue when the backend is unreachable', async () => {
    await KTokenService.ins.init();
    HttpUtil.init(await closedPortUrl());
    await expect(KTokenService.ins.init()).rejects.toThrow('could not be fetched');
    expect(await storedTokens()).toHaveLength(6);
    expect(KTokenService.ins.catalogueMissing).toBe(false);
  });

  it('says the catalogue is missing when none could be fetched on a first start, until one is', async () => {
    const backend = HttpUtil.baseUrl;
    HttpUtil.init(await closedPortUrl());
    await expect(KTokenService.ins.init()).rejects.toThrow();
    expect(KTokenService.ins.catalogueMissing).toBe(true);
    HttpUtil.init(backend);
    await KTokenService.ins.init();
    expect(KTokenService.ins.catalogueMissing).toBe(false);
    expect(await storedTokens()).toHaveLength(6);
  });

  it('fails on data that is not a list and stores nothing', async () => {
    const fixture = await startHttpFixture({
      '/coin': { status: 200, type: 'application/json', body: '{"code":"0","data":{"id":1}}' },
    });
    try {
      HttpUtil.init(fixture.url);
      await expect(KTokenService.ins.init()).rejects.toThrow(TypeError);
      expect(await storedTokens()).toEqual([]);
    } finally {
      await fixture.close();
    }
  });

  it.each([
    ['an element that is not an object', '1'],
    ['a decimal given as text', '{"id":9,"name":"X","chainId":"1","decimal":"18"}'],
    ['a name that is not a text', '{"id":9,"name":7,"chainId":"1","decimal":18}'],
  ])('skips %s with a log line and stores the other entries', async (_, bad) => {
    const good = '{"id":1,"name":"ETH","chainId":"1","decimal":18,"address":"0x0000000000000000000000000000000000000000"}';
    const fixture = await startHttpFixture({
      '/coin': { status: 200, type: 'application/json', body: `{"code":"0","data":[${bad},${good}]}` },
    });
    const errors: string[] = [];
    LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
    try {
      HttpUtil.init(fixture.url);
      await KTokenService.ins.init();
      expect((await storedTokens()).map((t) => t.tokenName)).toEqual(['ETH']);
      expect(errors.join('\n')).toContain('coin 0 skipped');
    } finally {
      await fixture.close();
    }
  });
});

describe('prices from the on-chain oracle', () => {
  beforeEach(async () => {
    await KTokenService.ins.init();
    await KTokenService.ins.onChainChecked;
  });

  it('prices every token of every chain in the base token, Bitcoin first, one batch per chain', async () => {
    const calls = network.devnet.evmRequestCount('eth_call');
    const tokens = await KTokenService.ins.findTokens('');
    expect(network.devnet.evmRequestCount('eth_call') - calls).toBe(2);
    expect(tokens.map((t) => t.tokenName)).toEqual(['BTC', 'ETH', 'USDT', 'USDC', 'DAI', 'WBTC']);
    for (const token of tokens)
      expectClose(token.price!.toNumber(), expectedPrice(token.tokenName!));
  });

  it('prices the base token at exactly 1 from the local oracle, so 500 of it are worth 500', async () => {
    const usdt = (await KTokenService.ins.findTokens('1')).find((t) => t.tokenName === 'USDT')!;
    expect(usdt.price!.toFixed()).toBe('1');
    expect(new Decimal('500').times(usdt.price!).toFixed()).toBe('500');
  });

  it('prices Bitcoin as the wrapped bitcoin, whose address the token then carries', async () => {
    const [btc] = await KTokenService.ins.findTokens('btc');
    expect(btc.tokenAddress).toBe(KTokenRepository.wrappedBtcAddress);
    expectClose(btc.price!.toNumber(), expectedPrice('BTC'));
  });

  it('prices the base token too when it is hidden, and leaves its entry out', async () => {
    const usdt = (await KTokenService.ins.findTokens('1', true, false)).find(
      (t) => t.tokenName === 'USDT',
    )!;
    usdt.isShow = 0;
    await KTokenService.ins.updateToken(usdt);
    const shown = await KTokenRepository.instance.findDOByChainId('1', false);
    const prices = await KTokenRepository.instance.findPrice(shown, '1');
    expect([...prices.keys()]).toEqual(['1', '3', '4', '5']);
  });

  it('leaves the prices of a chain the chain table does not list unread, without asking Ethereum, and prices the rest', async () => {
    const eth = (await KTokenService.ins.findTokens('1', false, false)).find((t) => t.tokenName === 'ETH')!;
    const stranger = new KTokenDO({ ...eth.toJson(), id: '70', chainId: '137' });
    const calls = network.devnet.evmRequestCount('eth_call');
    await KTokenService.ins.fillPrice([eth, stranger]);
    expect(network.devnet.evmRequestCount('eth_call') - calls).toBe(1);
    expect([stranger.price, stranger.priceUnread]).toEqual([undefined, true]);
    expectClose(eth.price!.toNumber(), expectedPrice('ETH'));
  });

  it('lists hidden tokens on request, without reading prices', async () => {
    const calls = network.devnet.evmRequestCount('eth_call');
    const all = await KTokenService.ins.findTokens('1', true, false);
    expect(all.every((t) => t.price === undefined)).toBe(true);
    expect(network.devnet.evmRequestCount('eth_call')).toBe(calls);
  });

  it('prices nothing without a rate of the base token', async () => {
    const usdtUnderOtherId = new KTokenDO({
      id: '7',
      tokenAddress: KTokenRepository.instance.baseToken.tokenAddress,
      chainId: '1',
      decimal: 6,
    });
    const eth = new KTokenDO({
      id: '1',
      tokenAddress: '0x0000000000000000000000000000000000000000',
      chainId: '1',
      decimal: 18,
    });
    expect((await KTokenRepository.instance.findPrice([usdtUnderOtherId, eth], '1')).size).toBe(0);
  });

  it('marks every price unread (never zero) when the node is unreachable', async () => {
    const tokens = await KTokenService.ins.findTokens('1');
    expect(tokens.every((t) => t.price!.gt(0) && !t.priceUnread)).toBe(true);
    KChainInfoRepository.reset({
      ...BuildSettings,
      ethRpcUrl: await closedPortUrl(),
      btcPriceRpcUrl: network.devnet.evmUrl,
      rpcAccessKey: '',
    });
    const unpriced = await KTokenService.ins.findTokens('1');
    expect(unpriced.map((t) => [t.price, t.priceUnread])).toEqual(unpriced.map(() => [undefined, true]));
  });
});

describe('the catalogue checked on chain', () => {
  const catalogue = async () => (await KTokenRepository.instance.fetchAll()).filter((t) => t.chainId === '1');
  const faultOf = (tokens: KTokenDO[], name: string) => KTokenService.ins.dataFault(tokens.find((t) => t.tokenName === name)!);

  it('reads every token\'s decimals and symbol in one batch when the catalogue is stored, and finds the local one sound', async () => {
    const calls = network.devnet.evmRequestCount('eth_call');
    await KTokenService.ins.init();
    await KTokenService.ins.onChainChecked;
    expect(network.devnet.evmRequestCount('eth_call') - calls).toBe(1);
    const tokens = await catalogue();
    expect(tokens.map((t) => KTokenService.ins.dataFault(t))).toEqual(tokens.map(() => undefined));
  });

  it('marks a token whose decimals differ from the chain\'s, and one without a contract, until a check finds them sound', async () => {
    const tokens = await catalogue();
    const wrong = tokens.map((t) =>
      t.tokenName === 'USDT'
        ? new KTokenDO({ ...t, decimal: 18 })
        : t.tokenName === 'DAI'
          ? new KTokenDO({ ...t, tokenAddress: `0x${'5'.repeat(40)}` })
          : t,
    );
    await KTokenService.ins.checkOnChain(wrong);
    expect(faultOf(tokens, 'USDT')?.message).toMatch(/the contract has 6 decimals, the catalogue 18/);
    expect(faultOf(tokens, 'DAI')?.message).toMatch(/no token contract/);
    expect(faultOf(tokens, 'USDC')).toBeUndefined();
    expect(faultOf(tokens, 'ETH')).toBeUndefined();
    await KTokenService.ins.checkOnChain(tokens);
    expect(faultOf(tokens, 'USDT')).toBeUndefined();
  });

  it('keeps what it knew when the node cannot be read', async () => {
    const tokens = await catalogue();
    await KTokenService.ins.checkOnChain(tokens.map((t) => (t.tokenName === 'USDT' ? new KTokenDO({ ...t, decimal: 18 }) : t)));
    KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: await closedPortUrl(), btcPriceRpcUrl: network.devnet.evmUrl, rpcAccessKey: '' });
    await KTokenService.ins.checkOnChain(tokens);
    expect(faultOf(tokens, 'USDT')).toBeDefined();
    expect(faultOf(tokens, 'USDC')).toBeUndefined();
  });
});

describe('KTokenRepository._priceInBaseToken', () => {
  const usdtRate = 10n ** 30n / 3500n;
  it.each([
    ['the base token itself', usdtRate, 6, usdtRate, '1'],
    ['ether at a base rate of 5e26', 10n ** 18n, 18, 5n * 10n ** 26n, '2000'],
    ['a token of 18 decimals at a rate of 1e15', 10n ** 15n, 18, 5n * 10n ** 26n, '2'],
    ['a token of the same rate and decimals as the base', usdtRate, 6, usdtRate, '1'],
  ])('prices %s exactly', (_name, rate, decimal, baseRate, expected) => {
    const price = KTokenRepository.instance._priceInBaseToken(rate, decimal, baseRate);
    expect(price.toFixed()).toBe(expected);
  });

});
