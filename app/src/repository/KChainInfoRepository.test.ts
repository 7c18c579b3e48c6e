import { afterEach, describe, expect, it } from 'vitest';
import { BuildSettings } from '@/config/Env';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';

const settings = {
  imageHost: 'http://img.test',
  ethRpcUrl: 'https://eth.test',
  btcPriceRpcUrl: 'https://public.test/v1/rpc/public',
  rpcAccessKey: '0123456789abcdef0123456789abcdef',
};

afterEach(() => KChainInfoRepository.reset());

describe('KChainInfoRepository', () => {
  it('lists Bitcoin then Ethereum, each call a new list', () => {
    KChainInfoRepository.reset(settings);
    const repo = KChainInfoRepository.instance;
    const list = repo.chainList();
    expect(list.map((chain) => ({ ...chain }))).toEqual([
      {
        chainId: 'btc',
        chainName: 'Bitcoin',
        chainIcon: 'http://img.test/img/BTC.png',
        rpcUrl: 'https://public.test/v1/rpc/public',
        explorerTxUrl: '',
      },
      {
        chainId: '1',
        chainName: 'Ethereum',
        chainIcon: 'http://img.test/img/ETH.png',
        rpcUrl: 'https://eth.test/v1/0123456789abcdef0123456789abcdef',
        explorerTxUrl: '',
      },
    ]);
    list.pop();
    expect(repo.chainList()).toHaveLength(2);
    expect(() => Object.assign(list[0], { chainId: 'x' })).toThrow(TypeError);
  });

  it.each([
    ['btc', 'Bitcoin'],
    ['1', 'Ethereum'],
    ['137', 'Ethereum'],
    ['', 'Ethereum'],
    ['BTC', 'Ethereum'],
  ])('finds %j as %s', (chainId, name) => {
    expect(KChainInfoRepository.instance.findByChainId(chainId).chainName).toBe(name);
  });

  it("links a transaction to each chain's explorer, and to none where the chain has no explorer", () => {
    KChainInfoRepository.reset({ ...settings, ethExplorerTxUrl: 'https://eth.explorer.test/tx/{hash}', btcExplorerTxUrl: '' });
    const repo = KChainInfoRepository.instance;
    expect(repo.findByChainId('1').explorerUrlOf('0xab12')).toBe('https://eth.explorer.test/tx/0xab12');
    expect(repo.findByChainId('1').explorerUrlOf('a/b?c')).toBe('https://eth.explorer.test/tx/a%2Fb%3Fc');
    expect(repo.findByChainId('btc').explorerUrlOf('ab12')).toBeUndefined();
    // The local network the tests build for has no explorer.
    KChainInfoRepository.reset();
    expect(KChainInfoRepository.instance.chainList().map((chain) => chain.explorerUrlOf('ab12'))).toEqual([undefined, undefined]);
  });

  it('makes a new client per call, bound to the chain endpoint and never retrying', () => {
    KChainInfoRepository.reset(settings);
    const repo = KChainInfoRepository.instance;
    const first = repo.getClientByChainId('1');
    const second = repo.getClientByChainId('1');
    expect(first).not.toBe(second);
    expect(first.transport.url).toBe(second.transport.url);
    expect(first.transport.url).toBe(repo.findByChainId('1').rpcUrl);
    expect(repo.getClientByChainId('btc').transport.url).toBe(settings.btcPriceRpcUrl);
    expect(first.transport.retryCount).toBe(0);
  });

  it('defaults to the build settings, which point at the local network', () => {
    expect(KChainInfoRepository.instance.findByChainId('1').rpcUrl).toBe(BuildSettings.ethRpcUrl);
  });
});
