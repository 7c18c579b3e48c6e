import { describe, expect, it } from 'vitest';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KAssertDO } from './KAssertDO';
import { KTokenDO } from './KTokenDO';

describe('KTokenDO JSON', () => {
  it('reads a coin of the backend list', () => {
    const token = KTokenDO.fromJson({
      id: 5,
      name: 'USDT',
      address: '0xdac1',
      chainId: '1',
      isShow: 1,
      icon: 'u.png',
      decimal: 6,
    });
    expect(token).toEqual(
      new KTokenDO({
        id: '5',
        tokenName: 'USDT',
        tokenAddress: '0xdac1',
        chainId: '1',
        isShow: 1,
        icon: 'u.png',
        decimal: 6,
      }),
    );
  });

  it('gives a coin without an id the id "null"', () => {
    expect(KTokenDO.fromJson({ name: 'X' }).id).toBe('null');
  });

  it.each([
    [{ decimal: '6' }, 'expected an integer "decimal", got "6"'],
    [{ isShow: 0.5 }, 'expected an integer "isShow", got 0.5'],
    [{ name: 7 }, 'expected a text "name", got 7'],
  ])('refuses %j', (json, message) => {
    expect(() => KTokenDO.fromJson({ id: 1, ...json })).toThrow(message);
  });

  it('writes the keys of a token and of a balance in their fixed order', () => {
    const token = new KTokenDO({ id: '5', tokenName: 'USDT', decimal: 6 });
    expect(JSON.stringify(token.toJson())).toBe(
      '{"id":"5","tokenName":"USDT","tokenAddress":null,"chainId":null,"isShow":null,"icon":null,"decimal":6,"createTime":null,"updateTime":null}',
    );
    const balance = new KAssertDO({ id: '1', kTokenId: '5', balance: '10' });
    expect(Object.keys(balance.toJson())).toEqual([
      'id',
      'kWalletDetailId',
      'kTokenId',
      'balance',
      'createTime',
      'updateTime',
    ]);
  });
});

describe('KTokenDO.platformIcon', () => {
  it.each([
    ['btc', 'http://images.test/img/BTC.png'],
    ['1', 'http://images.test/img/ETH.png'],
    ['56', ''],
  ])('of a token on chain %s is %j', (chainId, icon) => {
    KChainInfoRepository.reset({
      imageHost: 'http://images.test',
      ethRpcUrl: 'http://eth.test',
      btcPriceRpcUrl: 'http://btc.test',
      rpcAccessKey: '',
    });
    expect(new KTokenDO({ chainId }).platformIcon()).toBe(icon);
  });
});
