/*
 * Sends real transfers on a local devnet and checks what the app remembers of them as pending.
 * Ethereum calls pass through a proxy that can be told to answer falsely, which lets a test
 * provoke a refusal. One wallet, imported, selected and funded once, serves all the tests, so each
 * has to leave the pending table empty for the next. Error lines are collected in `errors` instead
 * of reaching the usual sink.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Hash } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import type { Devnet } from '@kelvo/devnet';
import { startChainDevnet } from '@test/startChainDevnet';
import { startLyingProxy, type LyingProxy } from '@test/startLyingProxy';
import { BuildSettings } from '@/config/Env';
import { AppDatabase } from '@/dao/AppDatabase';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { freshAppDatabase } from '@test/freshAppDatabase';
import { LogUtil, type LogSink } from '@/kit/log/LogUtil';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { BitcoinApiService } from '@/repository/BitcoinApiService';
import { KWalletService } from '@/service/KWalletService';
import { PendingTransferService } from '@/service/PendingTransferService';
import { newBtcRecipient } from '@test/newBtcRecipient';

const ETH = new KTokenDO({ id: '1', tokenName: 'ETH', tokenAddress: '0x0000000000000000000000000000000000000000', chainId: '1', decimal: 18 });
/**
 * Decimals decide the smallest unit: 12.5 of this token becomes 12500000, whereas 0.01 BTC with 8
 * decimals becomes 1000000 satoshi.
 */
const USDT = new KTokenDO({ id: '2', tokenName: 'USDT', tokenAddress: '0xdAC17F958D2ee523a2206206994597C13D831ec7', chainId: '1', decimal: 6 });
const BTC = new KTokenDO({ id: '0', tokenName: 'BTC', tokenAddress: '0x0000000000000000000000000000000000000000', chainId: 'btc', decimal: 8 });

let devnet: Devnet;
let evmProxy: LyingProxy;
let keyring: UnlockedKeyring;
let walletId: string;
const errors: string[] = [];
let savedSink: LogSink;
const service = () => KWalletService.instance;
const client = () => KChainInfoRepository.instance.getClientByChainId('1');
/**
 * A fresh address starts with no balance, so a test can expect exactly the amount sent.
 */
const newRecipient = () => privateKeyToAddress(generatePrivateKey()).toLowerCase();

beforeAll(async () => {
  devnet = await startChainDevnet();
  evmProxy = await startLyingProxy(devnet.evmUrl);
  // Has to run before the wallet is imported and the first client is asked for, so that they use
  // the devnet through the proxy.
  KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: evmProxy.url, btcPriceRpcUrl: evmProxy.url, rpcAccessKey: '' });
  ({ keyring } = await freshAppDatabase());
  KWalletService.reset();
  const wallet = (await service().importKey(generatePrivateKey().slice(2)))!;
  walletId = wallet.id!;
  // Quotes and transfers take their sender from the selected wallet.
  await service().switchWallet(walletId);
  const details = await service().findDetailByWalletId(walletId);
  const address = (chain: string) => details.find((d) => d.chainId === chain)!.address!;
  // The ETH also pays the fee of the token transfer.
  await devnet.faucet(address('1'), '10');
  await devnet.faucet(address('1'), '1000', 'USDT');
  await devnet.faucet(address('btc'), '1');
}, 120_000);
afterAll(async () => {
  KChainInfoRepository.reset();
  BitcoinApiService.reset();
  await evmProxy?.close();
  await devnet?.stop();
});
// Clears false answers, records held in memory and collected lines; the database is not emptied
// here.
beforeEach(() => {
  evmProxy.lies = {};
  PendingTransferService.reset();
  errors.length = 0;
  savedSink = LogUtil.sink;
  LogUtil.enabled = true;
  LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
});
afterEach(() => {
  LogUtil.sink = savedSink;
});

describe('a transfer handed to the network', () => {
  it.each([
    ['ETH', ETH, newRecipient, '0.25'],
    ['a token', USDT, newRecipient, '12.5'],
    ['BTC', BTC, newBtcRecipient, '0.01'],
  ] as const)('of %s is stored at once as pending, with what was signed', async (_name, token, recipient, amount) => {
    const quote = await service().estimateGas(recipient(), amount, token);
    await service().transfer(token, quote, keyring);
    const [stored] = await AppDatabase.instance.pendingTransferDao.findAll();
    // The list in memory and the table must agree as soon as `transfer` completes.
    expect(PendingTransferService.instance.records.value).toEqual([stored]);
    expect(stored).toMatchObject({
      walletId,
      address: quote.from,
      chainId: token.chainId,
      tokenId: token.id,
      direction: 'out',
      recipient: quote.recipient,
      amount: quote.amount.toString(),
      fee: quote.fee.toString(),
      status: 'pending',
    });
    // The quote is still young and its inputs unspent, so `transfer` signs the one shown and not
    // the one it took again.
    expect(await stored.signedQuote()).toEqual(quote);
    if (token.chainId === 'btc') {
      const known = (await BitcoinApiService.instance.get(`/api/tx/${stored.hash}`)) as { txid: string };
      expect(known.txid).toBe(stored.hash);
      expect(stored.nonce).toBeUndefined();
    } else {
      // The stored nonce must be the one the node has, because a replacement has to reuse it;
      // Bitcoin has none.
      const known = await client().getTransaction({ hash: stored.hash as Hash });
      expect({ from: known.from, nonce: known.nonce }).toEqual({ from: quote.from.toLowerCase(), nonce: stored.nonce });
    }
    // The next case reads the first row of the table, which has to be its own.
    await AppDatabase.instance.pendingTransferDao.del(stored);
  });

  it('is still reported as sent when its record cannot be stored, and the failure is logged', async () => {
    const to = newRecipient();
    // Makes every insert into this table fail while reads keep working.
    await AppDatabase.instance.database.execute(
      "CREATE TRIGGER refuse_pending BEFORE INSERT ON pending_transfer BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      // Must not reject: the money has already left, and an error here would invite sending it
      // twice.
      await service().transfer(ETH, await service().estimateGas(to, '0.5', ETH), keyring);
    } finally {
      // Dropped even when the transfer fails, otherwise later tests could store nothing.
      await AppDatabase.instance.database.execute('DROP TRIGGER refuse_pending');
    }
    // 0.5 ETH at 18 decimals.
    expect(await client().getBalance({ address: to as `0x${string}` })).toBe(500_000_000_000_000_000n);
    expect(await AppDatabase.instance.pendingTransferDao.findAll()).toEqual([]);
    expect(errors.some((line) => /pending transfer 0x[0-9a-f]{64} could not be stored: .*disk full/.test(line))).toBe(true);
  });

  it('leaves no record when the transfer is refused before the hand-over', async () => {
    const quote = await service().estimateGas(newRecipient(), '0.1', ETH);
    // Set after the quote is taken, so it is `transfer` that fails and not `estimateGas`.
    evmProxy.lies = { chainId: 5 };
    await expect(service().transfer(ETH, quote, keyring)).rejects.toThrow();
    // `recordSent` runs only after the hand-over has succeeded, so a refusal before it leaves
    // neither a row nor an entry in memory.
    expect(await AppDatabase.instance.pendingTransferDao.findAll()).toEqual([]);
    expect(PendingTransferService.instance.records.value).toEqual([]);
  });
});
