import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KTokenDO } from '@/dao/do/KTokenDO';
import type { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KTokenRepository } from '@/repository/KTokenRepository';
import { KAssertService } from './KAssertService';
import { KTokenService } from './KTokenService';
import { KWalletService } from './KWalletService';
import { startAssetNetwork, type AssetNetwork } from '@test/startAssetNetwork';

let network: AssetNetwork;
let details: KWalletDetailDO[];

beforeAll(async () => {
  network = await startAssetNetwork();
});

afterAll(() => network.stop());

beforeEach(async () => {
  await network.freshInstall();
  await KTokenService.ins.init();
  const wallet = await KWalletService.instance.createWallet();
  details = await KWalletService.instance.findDetailByWalletId(wallet.id!, '');
  await network.devnet.faucet(details[0].address!, '0.5');
  await network.devnet.faucet(details[1].address!, '2');
});

describe('KAssertService.findAssertList', () => {
  it('joins every entry to its token and its wallet detail, Bitcoin first', async () => {
    const entries = await KAssertService.instance.findAssertList(details, '');
    expect(entries.map((e) => [e.token!.tokenName, e.walletDetail!.id])).toEqual([
      ['BTC', details[0].id],
      ...['ETH', 'USDT', 'USDC', 'DAI', 'WBTC'].map((name) => [name, details[1].id]),
    ]);
    expect(entries[0].balance).toBe('50000000');
    expect(entries[1].balance).toBe('2000000000000000000');
  });

  it('keeps only the entries of the chain in view', async () => {
    const entries = await KAssertService.instance.findAssertList(details, '1');
    expect(entries.map((e) => e.token!.chainId)).toEqual(['1', '1', '1', '1', '1']);
  });

  it('files the Bitcoin balances under the listed Bitcoin token, whatever its id', async () => {
    const repository = KTokenRepository.instance;
    const [btc] = await repository.findDOByChainId('btc', true);
    await repository.delete(btc);
    await repository.add(new KTokenDO({ ...btc, id: '10' }));
    const entries = await KAssertService.instance.findAssertList(details, '');
    expect(entries.map((e) => [e.kTokenId, e.token!.tokenName])).toEqual([
      ['10', 'BTC'],
      ['1', 'ETH'],
      ['2', 'USDT'],
      ['3', 'USDC'],
      ['4', 'DAI'],
      ['5', 'WBTC'],
    ]);
  });
});
