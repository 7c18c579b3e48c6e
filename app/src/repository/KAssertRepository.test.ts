import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BtcUtil } from '@/common/BtcUtil';
import { Web3Utils } from '@/common/Web3Utils';
import { BuildSettings } from '@/config/Env';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import {
  closedPortUrl,
  startHttpFixture,
  type CannedAnswer,
} from '@/repository/backend/backendTestSupport';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { startAssetNetwork, type AssetNetwork } from '@/service/startAssetNetwork';
import { NATIVE_TOKEN_ADDRESS } from '@/common/NativeToken';
import { KAssertRepository } from './KAssertRepository';

let network: AssetNetwork;

const keys = ['11', '22'].map((digits) => digits.repeat(32));
const btcDetails = keys.map(
  (key, i) =>
    new KWalletDetailDO({ id: `b${i}`, chainId: 'btc', address: BtcUtil.getAddress(key) }),
);
const ethDetail = new KWalletDetailDO({
  id: 'e0',
  chainId: '1',
  address: Web3Utils.privateKeyToAddress(keys[0]),
});

const btc = new KTokenDO({
  id: '0',
  tokenName: 'BTC',
  chainId: 'btc',
  tokenAddress: NATIVE_TOKEN_ADDRESS,
  decimal: 8,
});
const eth = new KTokenDO({
  id: '1',
  tokenName: 'ETH',
  chainId: '1',
  tokenAddress: NATIVE_TOKEN_ADDRESS,
  decimal: 18,
});
const usdt = new KTokenDO({
  id: '2',
  tokenName: 'USDT',
  chainId: '1',
  tokenAddress: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
  decimal: 6,
});
const dai = new KTokenDO({
  id: '4',
  tokenName: 'DAI',
  chainId: '1',
  tokenAddress: '0x6B175474E89094C44Da98b954EedeAC495271d0F',
  decimal: 18,
});
const noCode = new KTokenDO({
  id: '9',
  tokenName: 'NONE',
  chainId: '1',
  tokenAddress: '0x000000000000000000000000000000000000dEaD',
  decimal: 18,
});

function rows(entries: KAssertDO[]): string[][] {
  return entries.map((e) => [e.kWalletDetailId!, e.kTokenId!, e.balance!]);
}

async function withFixture<T>(
  answers: Record<string, CannedAnswer>,
  run: (url: string) => Promise<T>,
): Promise<T> {
  const fixture = await startHttpFixture(answers);
  try {
    return await run(fixture.url);
  } finally {
    await fixture.close();
  }
}

const json = (body: unknown): CannedAnswer => ({
  status: 200,
  type: 'application/json',
  body: JSON.stringify(body),
});

beforeAll(async () => {
  network = await startAssetNetwork();
  await network.freshInstall();
  const { faucet } = network.devnet;
  await faucet(btcDetails[0].address!, '0.5');
  await faucet(btcDetails[1].address!, '0.00000123');
  await faucet(ethDetail.address!, '1.25');
  await faucet(ethDetail.address!, '42.5', 'USDT');
});

afterAll(() => network.stop());

beforeEach(() => KAssertRepository.reset(network.devnet.bitcoinUrl));

describe('KAssertRepository.findList', () => {
  it('reads Bitcoin details only with one balance request and no EVM read', async () => {
    const [btcRequests, calls] = [
      network.devnet.btcRequestCount('/balance'),
      network.devnet.evmRequestCount(),
    ];
    const entries = await KAssertRepository.instance.findList([btc], btcDetails);
    expect(rows(entries)).toEqual([
      ['b0', '0', '50000000'],
      ['b1', '0', '123'],
    ]);
    expect(network.devnet.btcRequestCount('/balance') - btcRequests).toBe(1);
    expect(network.devnet.evmRequestCount()).toBe(calls);
  });

  it('reads every EVM token of an address in one batch; a token without code has no entry', async () => {
    const calls = network.devnet.evmRequestCount();
    const entries = await KAssertRepository.instance.findList(
      [eth, usdt, noCode, dai],
      [ethDetail],
    );
    expect(rows(entries)).toEqual([
      ['e0', '1', '1250000000000000000'],
      ['e0', '2', '42500000'],
      ['e0', '4', '0'],
    ]);
    expect(network.devnet.evmRequestCount() - calls).toBe(1);
  });

  it('puts Bitcoin entries first and leaves Bitcoin details out when no Bitcoin token is listed', async () => {
    const all = await KAssertRepository.instance.findList([eth, btc], [ethDetail, btcDetails[0]]);
    expect(rows(all).map((r) => r[1])).toEqual(['0', '1']);
    const btcRequests = network.devnet.btcRequestCount('/balance');
    expect(
      rows(await KAssertRepository.instance.findList([eth], [ethDetail, btcDetails[0]])),
    ).toEqual([['e0', '1', '1250000000000000000']]);
    expect(network.devnet.btcRequestCount('/balance')).toBe(btcRequests);
  });

  it.each([
    ['unreachable', async (run: (url: string) => Promise<void>) => run(await closedPortUrl())],
    [
      'answering garbage',
      (run: (url: string) => Promise<void>) =>
        withFixture({ '': { status: 200, type: 'application/json', body: '{"jsonrpc":"2.0","result":"0x1f<' } }, run),
    ],
  ])('marks every EVM pair unread, none left out, when the node is %s', async (_, withNode) => {
    await withNode(async (url) => {
      KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: url, rpcAccessKey: '' });
      try {
        const entries = await KAssertRepository.instance.findList([eth, usdt], [ethDetail]);
        expect(entries.map((e) => [e.kWalletDetailId, e.kTokenId, e.balance, e.balanceUnread])).toEqual([
          ['e0', '1', undefined, true],
          ['e0', '2', undefined, true],
        ]);
      } finally {
        KChainInfoRepository.reset({
          ...BuildSettings,
          ethRpcUrl: network.devnet.evmUrl,
          btcPriceRpcUrl: network.devnet.evmUrl,
          rpcAccessKey: '',
        });
      }
    });
  });

  it('fails when the Bitcoin balance service is unreachable', async () => {
    KAssertRepository.reset(await closedPortUrl());
    await expect(
      KAssertRepository.instance.findList([btc, eth], [btcDetails[0], ethDetail]),
    ).rejects.toThrow();
  });

  it.each([
    [
      'lacks an address: no entry for it',
      { [btcDetails[1].address!]: { final_balance: 7 } },
      [['b1', '0', '7']],
    ],
    ['names an unknown address: the call fails', { '3Unknown': { final_balance: 7 } }, Error],
    [
      'carries a balance that is not a whole number: the call fails',
      { [btcDetails[0].address!]: { final_balance: '7' } },
      TypeError,
    ],
  ])('a Bitcoin answer that %s', async (_, body, expected) => {
    await withFixture({ '/balance': json(body) }, async (url) => {
      KAssertRepository.reset(url.replace('/kelvo_wallet', ''));
      const reading = KAssertRepository.instance.findList([btc], btcDetails);
      if (Array.isArray(expected)) expect(rows(await reading)).toEqual(expected);
      else await expect(reading).rejects.toThrow(expected);
    });
  });
});

describe('KAssertRepository.fetchAssetRecord', () => {
  const record = { txid: 'ab', from: 'x', to: 'y', value: '1.5', time: 1700000000 };
  const unusedBtc = new KWalletDetailDO({ id: 'b9', chainId: 'btc', address: BtcUtil.getAddress('33'.repeat(32)) });
  const entry = (token: KTokenDO, walletDetail = ethDetail) =>
    Object.assign(new KAssertDO(), { token, walletDetail });

  it.each([
    ['ETH', '/trade', ethDetail, { address: ethDetail.address }],
    ['eth', '/trade', ethDetail, { address: ethDetail.address }],
    // The backend refuses a text that is no Bitcoin address.
    ['Btc', '/trade/btc', unusedBtc, { address: unusedBtc.address }],
    ['USDT', '/trade/token', ethDetail, { address: ethDetail.address, tokenAddress: usdt.tokenAddress }],
  ])('asks the backend for the history of %s at %s', async (tokenName, path, detail, query) => {
    HttpUtil.init(network.server.url);
    const get = vi.spyOn(HttpUtil, 'get');
    try {
      const token = Object.assign(new KTokenDO(), { ...usdt, tokenName });
      await expect(KAssertRepository.instance.fetchAssetRecord(entry(token, detail))).resolves.toEqual([]);
      expect(get.mock.calls).toEqual([[path, query]]);
      expect(await get.mock.results[0].value).toMatchObject({ code: '0', data: [] });
    } finally {
      get.mockRestore();
    }
  });

  it('reads each record of the answer', async () => {
    await withFixture({ '/trade': json({ code: 'E1', data: [record] }) }, async (url) => {
      HttpUtil.init(url);
      const records = await KAssertRepository.instance.fetchAssetRecord(entry(eth));
      expect(records.map((r) => r.toJson())).toEqual([record]);
    });
  });

  it('gives an empty history without an envelope, and fails on data that is not a list', async () => {
    await withFixture(
      {
        '/trade': { status: 200, type: 'application/json', body: '[]' },
        '/trade/btc': json({ code: '0', data: {} }),
      },
      async (url) => {
        HttpUtil.init(url);
        await expect(KAssertRepository.instance.fetchAssetRecord(entry(eth))).resolves.toEqual([]);
        await expect(KAssertRepository.instance.fetchAssetRecord(entry(btc))).rejects.toThrow(
          TypeError,
        );
      },
    );
  });
});
