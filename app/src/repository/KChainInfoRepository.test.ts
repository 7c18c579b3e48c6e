/*
 * Drives the chain registry through its static `reset` and `instance`: a test either rebuilds it
 * from its own settings or takes it as built from the build settings, then checks the listed
 * entries, the lookups by id or the clients. The registry and the chain table under it are
 * process-wide state, so a rebuild in one test would reach the next without the reset after each.
 * The client test alone sends requests, to an HTTP server on the loopback address that fails each
 * one and records its path.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpRequestError } from 'viem';
import { afterEach, describe, expect, it } from 'vitest';
import { BuildSettings } from '@/config/Env';
import { UnknownChainError } from '@/config/UnknownChainError';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';

/**
 * Base settings that tests spread and override. The access key ends up in the Ethereum endpoint as
 * "/v1/<key>", while the Bitcoin endpoint is used as given.
 */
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
    // Shortening the returned array must not shorten the registry's own. The entries themselves
    // are shared between calls, so they have to refuse writes, which the last check proves.
    list.pop();
    expect(repo.chainList()).toHaveLength(2);
    expect(() => Object.assign(list[0], { chainId: 'x' })).toThrow(TypeError);
  });

  it.each([
    ['btc', 'Bitcoin'],
    ['1', 'Ethereum'],
  ])('finds %j as %s', (chainId, name) => {
    expect(KChainInfoRepository.instance.findByChainId(chainId).chainName).toBe(name);
  });

  // Ids match as exact strings: " 1" and "01" equal 1 as numbers, and "BTC" differs from "btc"
  // only in case, yet none may resolve.
  it.each(['137', '', 'BTC', ' 1', '01'])('refuses the unlisted chain id %j rather than taking it for Ethereum', (chainId) => {
    const repo = KChainInfoRepository.instance;
    expect(() => repo.findByChainId(chainId)).toThrow(UnknownChainError);
    expect(() => repo.getClientByChainId(chainId)).toThrow(UnknownChainError);
  });

  it('lists the chains of the build setting after the built-in ones, with their own endpoint and icon', () => {
    // The entry shows only the first endpoint; the second serves the client as a fallback.
    const polygon = { id: '137', name: 'Polygon', symbol: 'POL', decimals: 18, rpcUrls: ['https://polygon.test', 'https://polygon-2.test'], icon: 'POL.png' };
    KChainInfoRepository.reset({ ...settings, extraChains: JSON.stringify([polygon]) });
    expect(KChainInfoRepository.instance.chainList().map((chain) => chain.chainId)).toEqual(['btc', '1', '137']);
    expect({ ...KChainInfoRepository.instance.findByChainId('137') }).toEqual({
      chainId: '137',
      chainName: 'Polygon',
      chainIcon: 'http://img.test/img/POL.png',
      rpcUrl: 'https://polygon.test',
      explorerTxUrl: '',
    });
  });

  it("links a transaction to each chain's explorer, and to none where the chain has no explorer", () => {
    KChainInfoRepository.reset({ ...settings, ethExplorerTxUrl: 'https://eth.explorer.test/tx/{hash}', btcExplorerTxUrl: '' });
    const repo = KChainInfoRepository.instance;
    expect(repo.findByChainId('1').explorerUrlOf('0xab12')).toBe('https://eth.explorer.test/tx/0xab12');
    // The hash is percent-encoded, so a "/" or "?" in it cannot change the link's path or start a
    // query.
    expect(repo.findByChainId('1').explorerUrlOf('a/b?c')).toBe('https://eth.explorer.test/tx/a%2Fb%3Fc');
    expect(repo.findByChainId('btc').explorerUrlOf('ab12')).toBeUndefined();
    // The local network the tests build for has no explorer.
    KChainInfoRepository.reset();
    expect(KChainInfoRepository.instance.chainList().map((chain) => chain.explorerUrlOf('ab12'))).toEqual([undefined, undefined]);
  });

  it('makes a new client per call, bound to the chain endpoint and never retrying', async () => {
    const seen: string[] = [];
    const node = createServer((request, response) => {
      seen.push(request.url ?? '');
      // Each request is recorded before it fails, so a retry would show up as a repeated path in
      // `seen`.
      response.writeHead(503).end();
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => node.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(node.address() as AddressInfo).port}`;
    try {
      // With an empty key nothing is appended to the Ethereum endpoint, hence the bare "/eth"
      // expected below.
      KChainInfoRepository.reset({ ...settings, ethRpcUrl: `${origin}/eth`, rpcAccessKey: '', btcPriceRpcUrl: `${origin}/btc` });
      const repo = KChainInfoRepository.instance;
      expect(repo.getClientByChainId('1')).not.toBe(repo.getClientByChainId('1'));
      await expect(repo.getClientByChainId('1').request({ method: 'eth_chainId' })).rejects.toThrow(HttpRequestError);
      await expect(repo.getClientByChainId('btc').getGasPrice()).rejects.toThrow(HttpRequestError);
      expect(seen).toEqual(['/eth', '/btc']);
      // A chain with fallbacks asks the next endpoint when the one before it fails.
      const fallbacks = { id: '5', name: 'Second', symbol: 'SEC', decimals: 18, rpcUrls: [`${origin}/first`, `${origin}/second`], icon: 'SEC.png' };
      KChainInfoRepository.reset({ ...settings, extraChains: JSON.stringify([fallbacks]) });
      // Emptied in place, because the server's handler keeps pushing to this same array.
      seen.length = 0;
      await expect(KChainInfoRepository.instance.getClientByChainId('5').request({ method: 'eth_chainId' })).rejects.toThrow(HttpRequestError);
      expect(seen).toEqual(['/first', '/second']);
    } finally {
      node.close();
    }
  });

  it('defaults to the build settings, which point at the local network', () => {
    expect(KChainInfoRepository.instance.findByChainId('1').rpcUrl).toBe(BuildSettings.ethRpcUrl);
  });
});
