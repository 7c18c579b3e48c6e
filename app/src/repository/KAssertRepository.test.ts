import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BtcUtil } from '@/common/BtcUtil';
import { Web3Utils } from '@/common/Web3Utils';
import { BuildSettings } from '@/config/Env';
import { UnknownChainError } from '@/config/UnknownChainError';
import { KAssertDO } from '@/dao/do/KAssertDO';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import {
  closedPortUrl,
  startHttpFixture,
  type CannedAnswer,
} from '@test/backendTestSupport';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { startAssetNetwork, type AssetNetwork } from '@test/startAssetNetwork';
import { NATIVE_TOKEN_ADDRESS } from '@/common/NativeToken';
import { BitcoinApiService } from './BitcoinApiService';
import { KAssertRepository } from './KAssertRepository';

let network: AssetNetwork;

const keys = ['11', '22'].map((digits) => digits.repeat(32));
const btcDetails = await Promise.all(
  keys.map(async (key, i) => new KWalletDetailDO({ id: `b${i}`, chainId: 'btc', address: await BtcUtil.getAddress(key) })),
);
const unusedBtcAddress = await BtcUtil.getAddress('33'.repeat(32));
const ethDetail = new KWalletDetailDO({
  id: 'e0',
  chainId: '1',
  address: await Web3Utils.privateKeyToAddress(keys[0]),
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

  it('reads every EVM token of an address in one batch; a token without code is unread, the others stand', async () => {
    const calls = network.devnet.evmRequestCount();
    const entries = await KAssertRepository.instance.findList(
      [eth, usdt, noCode, dai],
      [ethDetail],
    );
    expect(entries.map((e) => [e.kWalletDetailId, e.kTokenId, e.balance, e.balanceUnread])).toEqual([
      ['e0', '1', '1250000000000000000', false],
      ['e0', '2', '42500000', false],
      ['e0', '9', undefined, true],
      ['e0', '4', '0', false],
    ]);
    expect(network.devnet.evmRequestCount() - calls).toBe(1);
  });

  it('marks the pairs of a chain the chain table does not list unread, reading nothing of it from Ethereum', async () => {
    const calls = network.devnet.evmRequestCount();
    const unlisted = new KWalletDetailDO({ ...ethDetail, id: 'p0', chainId: '137' });
    const pol = Object.assign(new KTokenDO(), { ...eth, id: '7', chainId: '137' });
    const entries = await KAssertRepository.instance.findList([eth, pol], [ethDetail, unlisted]);
    expect(entries.map((e) => [e.kWalletDetailId, e.kTokenId, e.balance, e.balanceUnread])).toEqual([
      ['e0', '1', '1250000000000000000', false],
      ['p0', '7', undefined, true],
    ]);
    expect(network.devnet.evmRequestCount() - calls).toBe(1);
  });

  it('marks only the token whose contract reverts unread, and keeps the others', async () => {
    const revertingCode = '0x60006000fd';
    const rpc = (method: string, params: unknown[]) =>
      fetch(network.devnet.evmUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
      }).then((r) => r.json() as Promise<{ result: string }>);
    const code = (await rpc('eth_getCode', [dai.tokenAddress, 'latest'])).result;
    await rpc('hardhat_setCode', [dai.tokenAddress, revertingCode]);
    try {
      const entries = await KAssertRepository.instance.findList([eth, dai, usdt], [ethDetail]);
      expect(entries.map((e) => [e.kTokenId, e.balance, e.balanceUnread])).toEqual([
        ['1', '1250000000000000000', false],
        ['4', undefined, true],
        ['2', '42500000', false],
      ]);
    } finally {
      await rpc('hardhat_setCode', [dai.tokenAddress, code]);
    }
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

  it('marks only the Bitcoin entries unread when the balance service is unreachable; Ethereum still reads', async () => {
    KAssertRepository.reset(await closedPortUrl());
    const entries = await KAssertRepository.instance.findList([btc, eth], [btcDetails[0], ethDetail]);
    expect(entries.map((e) => [e.kWalletDetailId, e.kTokenId, e.balance, e.balanceUnread])).toEqual([
      ['b0', '0', undefined, true],
      ['e0', '1', '1250000000000000000', false],
    ]);
  });

  it.each([
    [
      'lacks an address: that one is unread',
      { [btcDetails[1].address!]: { final_balance: 7 } },
      [['b0', undefined, true], ['b1', '7', false]],
    ],
    [
      'names an address not asked: all unread',
      { '3Unknown': { final_balance: 7 } },
      [['b0', undefined, true], ['b1', undefined, true]],
    ],
    [
      'carries a balance that is not a whole number: all unread',
      { [btcDetails[0].address!]: { final_balance: '7' } },
      [['b0', undefined, true], ['b1', undefined, true]],
    ],
  ])('a Bitcoin answer that %s', async (_, body, expected) => {
    await withFixture({ '/balance': json(body) }, async (url) => {
      KAssertRepository.reset(url.replace('/kelvo_wallet', ''));
      const entries = await KAssertRepository.instance.findList([btc], btcDetails);
      expect(entries.map((e) => [e.kWalletDetailId, e.balance, e.balanceUnread])).toEqual(expected);
    });
  });

  it('reads the same Bitcoin balances from the Esplora address endpoint as from the balance service, in parallel within the limit', async () => {
    const many = await Promise.all(
      ['33', '44', '55', '66', '77'].map(
        async (digits, i) => new KWalletDetailDO({ id: `m${i}`, chainId: 'btc', address: await BtcUtil.getAddress(digits.repeat(32)) }),
      ),
    );
    await network.devnet.faucet(many[2].address!, '0.0001');
    const details = [...btcDetails, ...many];
    const fromBalanceService = rows(await KAssertRepository.instance.findList([btc], details));
    KAssertRepository.reset('');
    const before = network.devnet.btcRequestCount('/balance');
    const fromEsplora = rows(await KAssertRepository.instance.findList([btc], details));
    expect(fromEsplora).toEqual(fromBalanceService);
    expect(fromEsplora.map((r) => r[2])).toEqual(['50000000', '123', '0', '0', '10000', '0', '0']);
    expect(network.devnet.btcRequestCount('/balance')).toBe(before);
  });

  it('marks an address unread when its Esplora summary is not one', async () => {
    await withFixture(
      { [`/api/address/${btcDetails[0].address}`]: json({ chain_stats: { funded_txo_sum: 5 } }) },
      async (url) => {
        BitcoinApiService.reset(url.replace('/kelvo_wallet', ''));
        KAssertRepository.reset('');
        try {
          const entries = await KAssertRepository.instance.findList([btc], [btcDetails[0]]);
          expect(entries.map((e) => e.balanceUnread)).toEqual([true]);
        } finally {
          BitcoinApiService.reset(network.devnet.bitcoinUrl);
        }
      },
    );
  });
});

describe('KAssertRepository.fetchAssetRecord', () => {
  const record = { txid: 'ab', from: 'x', to: 'y', value: '1.5', time: 1700000000 };
  const unusedBtc = new KWalletDetailDO({ id: 'b9', chainId: 'btc', address: unusedBtcAddress });
  const entry = (token: KTokenDO, walletDetail = ethDetail) =>
    Object.assign(new KAssertDO(), { token, walletDetail });

  it.each([
    ['ETH', eth, '/trade', ethDetail, { address: ethDetail.address, chainId: '1' }],
    // The backend refuses a text that is no Bitcoin address.
    ['BTC', btc, '/trade/btc', unusedBtc, { address: unusedBtc.address }],
    ['USDT', usdt, '/trade/token', ethDetail, { address: ethDetail.address, tokenAddress: usdt.tokenAddress, chainId: '1' }],
    // The chain decides, not the name: a token named like a native coin is still a token.
    ['a token named ETH', Object.assign(new KTokenDO(), { ...usdt, tokenName: 'ETH' }), '/trade/token', ethDetail, { address: ethDetail.address, tokenAddress: usdt.tokenAddress, chainId: '1' }],
  ])('asks the backend for the history of %s at %s', async (_, token, path, detail, query) => {
    HttpUtil.init(network.server.url);
    const get = vi.spyOn(HttpUtil, 'get');
    try {
      await expect(KAssertRepository.instance.fetchAssetRecord(entry(token, detail))).resolves.toEqual([]);
      expect(get.mock.calls).toEqual([[path, query]]);
      expect(await get.mock.results[0].value).toMatchObject({ code: '0', data: [] });
    } finally {
      get.mockRestore();
    }
  });

  it('asks nothing for the history of a chain the chain table does not list', async () => {
    const get = vi.spyOn(HttpUtil, 'get');
    try {
      const token = Object.assign(new KTokenDO(), { ...eth, chainId: '137' });
      await expect(KAssertRepository.instance.fetchAssetRecord(entry(token))).rejects.toThrow(UnknownChainError);
      expect(get).not.toHaveBeenCalled();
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
