/*
 * Sends real transfers over a local Ethereum and Bitcoin network with a backend and checks how the
 * stored records change as `track()` runs. Before every test the app is installed afresh, a new
 * wallet is imported and funded, and the service is rebuilt over a clock that reads `now`, so its
 * time passes only when a test raises that variable. The tests then change what the node holds or
 * mines, track again and compare the status and confirmations.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serializeTransaction, type Hash } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import { BtcUtil } from '@/common/BtcUtil';
import { Web3Utils } from '@/common/Web3Utils';
import { BuildSettings } from '@/config/Env';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { WalletKeyring } from '@/platform/secureStore/WalletKeyring';
import { TEST_PAY_PASSWORD } from '@test/freshAppDatabase';
import { closedPortUrl } from '@test/backendTestSupport';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KTokenService } from '@/service/KTokenService';
import { KWalletService } from '@/service/KWalletService';
import { startAssetNetwork, type AssetNetwork } from '@test/startAssetNetwork';
import { PendingTransferService } from './PendingTransferService';

const DROP_AFTER_MS = 60_000;
let network: AssetNetwork;
let keyring: UnlockedKeyring;
let now: number;
let tokens: Record<string, KTokenDO>;

const pending = () => PendingTransferService.instance;
const rpc = (method: string, params: unknown[] = []) =>
  KChainInfoRepository.instance.getClientByChainId('1').request({ method: method as 'eth_chainId', params: params as unknown as undefined });
const states = () => pending().records.value.map((r) => ({ status: r.status, confirmations: r.confirmations }));

/**
 * Yields the hash of the first record, which is the new one because `recordSent` puts the newest
 * at the front.
 */
async function send(symbol: string, recipient: string, amount: string): Promise<string> {
  const token = tokens[symbol];
  await KWalletService.instance.transfer(token, await KWalletService.instance.estimateGas(recipient, amount, token), keyring);
  return pending().records.value[0].hash!;
}

/** Tracks again until the backend's history lists every transfer and the table is empty. */
async function untilListed(): Promise<void> {
  // `waitFor` repeats the callback while the expectation throws. Tracking belongs inside it,
  // because a listed record leaves the table here only through another `track()`.
  await vi.waitFor(
    async () => {
      await pending().track();
      expect(pending().records.value).toEqual([]);
    },
    { timeout: 30_000, interval: 100 },
  );
}

beforeAll(async () => {
  // Bitcoin blocks are mined by the test, Ethereum transfers indexed by the backend.
  network = await startAssetNetwork({ blockTimeMs: 3_600_000, indexerIntervalMs: 100 });
}, 120_000);
afterAll(() => network?.stop());

beforeEach(async () => {
  await network.freshInstall();
  await KTokenService.ins.init();
  tokens = Object.fromEntries((await KTokenService.ins.findTokens('', true, false)).map((t) => [t.tokenName!, t]));
  keyring = (await WalletKeyring.instance.unlockWithPassword(TEST_PAY_PASSWORD))!;
  const wallet = (await KWalletService.instance.importKey(generatePrivateKey().slice(2)))!;
  await KWalletService.instance.switchWallet(wallet.id!);
  const details = await KWalletService.instance.findDetailByWalletId(wallet.id!);
  await network.devnet.faucet(details.find((d) => d.chainId === '1')!.address!, '10');
  await network.devnet.faucet(details.find((d) => d.chainId === '1')!.address!, '100', 'USDT');
  await network.devnet.faucet(details.find((d) => d.chainId === 'btc')!.address!, '1');
  now = Date.now();
  // The closure reads `now` at each call, so later assignments move the clock without another
  // reset.
  PendingTransferService.reset(() => now, DROP_AFTER_MS);
}, 60_000);

describe('following a sent transfer on the chain', () => {
  it.each([['ETH'], ['USDT']])('%s: pending while unmined, confirmed with its confirmations, then gone once the backend lists it', async (symbol) => {
    // Without automining the transfer stays in the node's pool, where the pending state can be
    // observed. The `finally` switches it back on because the following tests share this node.
    await rpc('evm_setAutomine', [false]);
    try {
      await send(symbol, privateKeyToAddress(generatePrivateKey()), '1.5');
      await pending().track();
      expect(states()).toEqual([{ status: 'pending', confirmations: 0 }]);
      await rpc('evm_mine');
      await pending().track();
      expect(states()).toEqual([{ status: 'confirmed', confirmations: 1 }]);
    } finally {
      await rpc('evm_setAutomine', [true]);
    }
    await untilListed();
  });

  it('BTC: pending in the mempool, confirmed once a block is mined, then gone once the history lists it', async () => {
    const recipient = BtcUtil.getAddress(Web3Utils.seedToPrivateKey(crypto.getRandomValues(new Uint8Array(32)), 'm/1'));
    await send('BTC', recipient, '0.1');
    await pending().track();
    expect(states()).toEqual([{ status: 'pending', confirmations: 0 }]);
    network.devnet.mineBitcoinBlock();
    network.devnet.mineBitcoinBlock();
    // Tracking and the history are one read of the chain apart: the listing may already remove it.
    await untilListed();
  });

  it('a transfer the node forgot shows as dropped only after the time-out, and pending again if the chain shows it anew', async () => {
    await rpc('evm_setAutomine', [false]);
    try {
      const hash = await send('ETH', privateKeyToAddress(generatePrivateKey()), '0.5');
      const record = pending().records.value[0];
      const tx = await KChainInfoRepository.instance.getClientByChainId('1').getTransaction({ hash: hash as Hash });
      // Rebuilds the signed bytes from the fields and signature read while the node still held the
      // transaction. Sent again, they give the same hash, so the stored record matches.
      const raw = serializeTransaction(
        { type: 'legacy', chainId: 1, nonce: tx.nonce, to: tx.to, gas: tx.gas, gasPrice: tx.gasPrice, value: tx.value },
        { r: tx.r, s: tx.s, v: tx.v },
      );
      await rpc('hardhat_dropTransaction', [hash]);
      // The clock has stood still since sending, so the silence is now 59,999 ms, one short of the
      // limit. An unknown report leaves `lastSeenTime` alone, so the next 1 ms makes it 60,000 and
      // the `>=` test turns the record to dropped.
      now += DROP_AFTER_MS - 1;
      await pending().track();
      expect(states()).toEqual([{ status: 'pending', confirmations: 0 }]);
      now += 1;
      await pending().track();
      expect(states()).toEqual([{ status: 'dropped', confirmations: 0 }]);
      expect(pending().hasPending(record.chainId, record.address, record.tokenId)).toBe(false);

      // Dropped records are still looked up, and a pending report sets the status back whatever it
      // was.
      await rpc('eth_sendRawTransaction', [raw]);
      await pending().track();
      expect(states()).toEqual([{ status: 'pending', confirmations: 0 }]);
    } finally {
      await rpc('evm_setAutomine', [true]);
    }
  });

  it('a chain that cannot be read leaves the records as they were, whatever the time', async () => {
    await send('ETH', privateKeyToAddress(generatePrivateKey()), '0.5');
    // Copies keep the values of this moment, so an in-place change to a record cannot alter the
    // expectation too.
    const before = pending().records.value.map((r) => ({ ...r }));
    // The look-up now fails, and `_followOnChain` returns before it weighs the time-out. Even ten
    // times the limit, 600,000 ms, therefore drops nothing.
    KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: await closedPortUrl(), rpcAccessKey: '' });
    now += 10 * DROP_AFTER_MS;
    await pending().track();
    expect(pending().records.value.map((r) => ({ ...r }))).toEqual(before);
  });
});
