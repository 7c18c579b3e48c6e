/*
 * Tests how KWalletService speeds up and cancels transfers that still wait to be mined, on a local
 * Ethereum node and a local Bitcoin service reached through proxies that can be told to answer
 * falsely. The setup funds one imported wallet and then stops automatic mining, so a transfer
 * stays pending until a test mines a block. sendPending and sendBtc create such a transfer, and
 * replaced quotes and sends its replacement while checking the stored record. The tests share the
 * wallet, the chains and the proxies' lies, so they mine what they sent and clear lasting lies
 * before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPublicClient, http, type Address, type Hash } from 'viem';
import { generatePrivateKey, privateKeyToAccount, privateKeyToAddress } from 'viem/accounts';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Devnet } from '@kelvo/devnet';
import { FeeCeilingError, NotReplaceableError, QuoteChangedError, TransferInProgressError, TxCheckError } from '@/common/ChainErrors';
import type { BtcQuote, EvmQuote, ReplacementMode } from '@/common/TransferQuote';
import { startChainDevnet } from '@test/startChainDevnet';
import { startLyingProxy, type Lies, type LyingProxy } from '@test/startLyingProxy';
import { BuildSettings } from '@/config/Env';
import { ContractLib } from '@/config/ContractLib';
import { freshAppDatabase } from '@test/freshAppDatabase';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { BitcoinApiService } from '@/repository/BitcoinApiService';
import { KWalletService } from '@/service/KWalletService';
import { AppDatabase } from '@/dao/AppDatabase';
import { EvmSender } from '@/common/EvmSender';
import { NonceHealing } from '@/service/NonceHealing';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { newBtcRecipient } from '@test/newBtcRecipient';
import type { FeeSpeed } from '@/common/FeeSpeed';

const ETH = new KTokenDO({ id: '1', tokenName: 'ETH', tokenAddress: '0x0000000000000000000000000000000000000000', chainId: '1', decimal: 18 });
const USDT = new KTokenDO({ id: '2', tokenName: 'USDT', tokenAddress: '0xdAC17F958D2ee523a2206206994597C13D831ec7', chainId: '1', decimal: 6 });
const BTC = new KTokenDO({ id: '0', tokenName: 'BTC', tokenAddress: '0x0000000000000000000000000000000000000000', chainId: 'btc', decimal: 8 });

let devnet: Devnet;
let keyring: UnlockedKeyring;
let evmProxy: LyingProxy;
let btcProxy: LyingProxy;
let eth: Address;
let btc: string;
let privateKey: string;
const service = () => KWalletService.instance;
const client = () => KChainInfoRepository.instance.getClientByChainId('1');
/** viem's whole client of the node, for reads the wallet itself never makes. */
const fullClient = () => createPublicClient({ transport: http(KChainInfoRepository.instance.findByChainId('1').rpcUrl) });
/**
 * The casts let through node test methods such as evm_mine, which the client's typed method list
 * does not contain. The call goes through the proxy, like the wallet's own requests.
 */
const rpc = (method: string, params: unknown[] = []) => client().request({ method: method as never, params: params as never });
/**
 * Lower case matters here: quotes are compared with this string as it stands, and they hold the
 * recipient in lower case.
 */
const newRecipient = () => privateKeyToAddress(generatePrivateKey()).toLowerCase() as Address;
const btcApi = () => BitcoinApiService.instance;

beforeAll(async () => {
  // Bitcoin blocks only when the test mines one, so that transfers wait in the mempool.
  devnet = await startChainDevnet({ blockTimeMs: 3_600_000 });
  evmProxy = await startLyingProxy(devnet.evmUrl);
  btcProxy = await startLyingProxy(devnet.bitcoinUrl);
  // Both repositories are pointed at the proxies before the first service call, so that whatever
  // the wallet asks of either chain can be falsified and its broadcasts counted.
  KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: evmProxy.url, btcPriceRpcUrl: evmProxy.url, rpcAccessKey: '' });
  BitcoinApiService.reset(btcProxy.url);
  ({ keyring } = await freshAppDatabase());
  // The key is plain hex without a 0x prefix, the form importKey takes; viem needs the prefix,
  // which is added where the key is used for signing directly.
  privateKey = bytesToHex(secp256k1.utils.randomSecretKey());
  const wallet = (await service().importKey(privateKey))!;
  await service().switchWallet(wallet.id!);
  const details = await service().findDetailByWalletId(wallet.id!);
  // Importing one key yields an address for each chain, so the two are told apart by the chain id
  // of their detail rows.
  eth = details.find((d) => d.chainId === '1')!.address as Address;
  btc = details.find((d) => d.chainId === 'btc')!.address!;
  await devnet.faucet(eth, '10');
  await devnet.faucet(eth, '1000', 'USDT');
  await devnet.faucet(btc, '1');
  // Turned off only after the funding, which still needs the node to mine by itself. From here on
  // an EVM transfer stays in the pool, and can be replaced, until a test calls evm_mine.
  await rpc('evm_setAutomine', [false]);
}, 120_000);
afterAll(async () => {
  // A rejected call is swallowed here so that the rest of the teardown still closes the proxies
  // and stops the devnet.
  await rpc('evm_setAutomine', [true]).catch(() => {});
  KChainInfoRepository.reset();
  BitcoinApiService.reset();
  // The optional calls cover a setup that failed half way, when some of these were never assigned.
  await Promise.all([evmProxy?.close(), btcProxy?.close()]);
  await devnet?.stop();
});

async function usdtBalance(holder: Address): Promise<bigint> {
  return client().readContract({ address: USDT.tokenAddress as Address, abi: ContractLib.ERC20ReadAbi, functionName: 'balanceOf', args: [holder] });
}

/** The wallet's transactions the node would mine next. */
async function pendingHashes(): Promise<Hash[]> {
  const block = await fullClient().getBlock({ blockTag: 'pending', includeTransactions: true });
  // Both addresses are lowered first, because the same address may be written in checksum case on
  // one side and in lower case on the other.
  return block.transactions.filter((tx) => tx.from.toLowerCase() === eth.toLowerCase()).map((tx) => tx.hash);
}

/** Sends `amount` of `token` at `speed` and yields the hash its pending record holds. */
async function sendPending(token: KTokenDO, amount: string, to: string = newRecipient(), speed: FeeSpeed = 'normal'): Promise<Hash> {
  await service().transfer(token, await service().estimateGas(to, amount, token, speed), keyring);
  // transfer itself yields no hash, so it is read back from the pending records. This relies on
  // findAll listing the newest record first.
  const [newest] = await AppDatabase.instance.pendingTransferDao.findAll();
  return newest.hash as Hash;
}

/** Replaces the pending transfer `id`; its record must then follow the replacement. */
async function replaced(token: KTokenDO, id: string, mode: ReplacementMode) {
  const dao = AppDatabase.instance.pendingTransferDao;
  const record = await dao.findByHash(token.chainId!, id);
  expect(record).toBeDefined();
  const quote = await service().quoteReplacement(token, id, mode);
  const replacement = await service().replace(token, quote, keyring);
  // The old hash must be gone and the new one must sit in the record with the same id and nonce.
  // That shows the record was moved to the replacement rather than a second one added, which would
  // count a single payment twice.
  expect(await dao.findByHash(token.chainId!, id)).toBeUndefined();
  expect(await dao.findByHash(token.chainId!, replacement)).toMatchObject({ id: record!.id, fee: quote.fee.toString(), status: 'pending', nonce: record!.nonce });
  return { quote, id: replacement };
}

describe('speeding up and cancelling a pending EVM transfer', () => {
  it('a slow ETH transfer sped up is mined at the higher price at the same nonce, the original never', async () => {
    const to = newRecipient();
    const original = await sendPending(ETH, '0.25', to, 'slow');
    const first = await client().getTransaction({ hash: original });
    const { quote, id } = await replaced(ETH, original, 'speedUp');
    const evm = quote as EvmQuote;
    // The new price must be at least 10% above the old one, the usual minimum for a node to accept
    // a replacement. Bigints have no fractions, so both sides are scaled by 100: a first price of
    // 30 gwei needs 33 or more, since 33 x 100 = 30 x 110.
    expect(evm.price * 100n).toBeGreaterThanOrEqual(first.gasPrice! * 110n);
    // Exactly one waiting hash proves that the node swapped the transactions instead of keeping
    // both.
    expect(await pendingHashes()).toEqual([id]);
    await rpc('evm_mine');
    const receipt = await client().getTransactionReceipt({ hash: id as Hash });
    // A legacy transaction pays its whole gas price, so the price mined equals the price quoted
    // exactly.
    expect(receipt).toMatchObject({ status: 'success', effectiveGasPrice: evm.price });
    expect((await client().getTransaction({ hash: id as Hash })).nonce).toBe(first.nonce);
    // An account's nonce can be used by one mined transaction only, so once the replacement is in
    // a block the original can never get a receipt.
    await expect(client().getTransactionReceipt({ hash: original })).rejects.toThrow(/could not be found/);
    // 0.25 ETH is 0.25 x 10^18 wei. The exact amount also shows that the recipient was paid once,
    // not by both transactions.
    expect(await client().getBalance({ address: to })).toBe(250_000_000_000_000_000n);
  });

  it('a cancelled token transfer moves no token and costs only the cancel fee', async () => {
    const to = newRecipient();
    // Read before the transfer is sent, so the later comparison covers the original and its cancel
    // together.
    const [tokens, ether] = [await usdtBalance(eth), await client().getBalance({ address: eth })];
    const original = await sendPending(USDT, '7', to);
    const { quote, id } = await replaced(USDT, original, 'cancel');
    // A cancel is an empty payment from the wallet to itself: no value, no token call and the
    // plain 21,000 gas of an ETH transfer, even where the original was a token transfer.
    expect(quote).toMatchObject({ recipient: eth.toLowerCase(), amount: 0n, value: 0n, gas: 21_000n });
    await rpc('evm_mine');
    const receipt = await client().getTransactionReceipt({ hash: id as Hash });
    expect(receipt.status).toBe('success');
    expect(await usdtBalance(eth)).toBe(tokens);
    expect(await usdtBalance(to)).toBe(0n);
    // The balance may drop by the gas of the cancel alone; a fee for the original as well would
    // make it lower than this.
    expect(await client().getBalance({ address: eth })).toBe(ether - receipt.gasUsed * receipt.effectiveGasPrice);
    await expect(client().getTransactionReceipt({ hash: original })).rejects.toThrow(/could not be found/);
  });

  it('a mined transfer is not replaced; a node answering another recipient is not believed', async () => {
    const mined = await sendPending(ETH, '0.01');
    await rpc('evm_mine');
    await expect(service().quoteReplacement(ETH, mined, 'speedUp')).rejects.toMatchObject({ reason: 'mined' });
    const to = newRecipient();
    const pending = await sendPending(ETH, '0.01', to);
    evmProxy.lies = { transactionTo: newRecipient() };
    // The wallet's own record of what it signed stands against the node's answer.
    expect(await service().quoteReplacement(ETH, pending, 'speedUp')).toMatchObject({ recipient: to, to });
    // With the record deleted, the wallet holds nothing of its own to set against the node's
    // answer, so the same request is now refused as unknown.
    await AppDatabase.instance.pendingTransferDao.deleteByHashes('1', [pending]);
    await expect(service().quoteReplacement(ETH, pending, 'speedUp')).rejects.toMatchObject({ reason: 'unknown' });
    // No hook resets the lies in this suite, so the test does it itself, then mines the waiting
    // transfer so that the next test starts without one.
    evmProxy.lies = {};
    await rpc('evm_mine');
  });

  it('a node asking a higher replacement price gets it only through a new quote the user confirms', async () => {
    const original = await sendPending(ETH, '0.01');
    const quote = (await service().quoteReplacement(ETH, original, 'speedUp')) as EvmQuote;
    // Twice the quoted price, which the wallet has to read out of the refusal's text. If the quote
    // were 33 gwei at 21,000 gas, the node would ask for 66 gwei and the fee would double from
    // 0.000693 to 0.001386 ETH.
    const asked = quote.price * 2n;
    const reason = `Replacement transaction underpriced. A gasPrice/maxFeePerGas of at least ${asked} is necessary to replace the existing transaction`;
    evmProxy.lies = { refuseNextBroadcast: { reason } };
    const broadcasts = evmProxy.broadcasts;
    const raised = await service().replace(ETH, quote, keyring).catch((e: unknown) => e);
    expect(raised).toBeInstanceOf(QuoteChangedError);
    const fresh = (raised as QuoteChangedError<EvmQuote>).quote;
    expect(fresh).toMatchObject({ price: asked, fee: quote.gas * asked });
    // The proxy does not count the broadcast it refuses, so an unchanged counter means that the
    // higher price was not signed and sent without the user's consent.
    expect(evmProxy.broadcasts).toBe(broadcasts);
    // The refusal applied to one broadcast only, so the replacement confirmed at the new price
    // goes through although the lies were not cleared.
    const id = await service().replace(ETH, fresh, keyring);
    await rpc('evm_mine');
    expect(await client().getTransactionReceipt({ hash: id as Hash })).toMatchObject({ status: 'success', effectiveGasPrice: asked });
  });

  it('a price risen since the quote goes back to the user; a second replacement meanwhile is refused', async () => {
    const original = await sendPending(ETH, '0.01');
    const quote = await service().quoteReplacement(ETH, original, 'speedUp');
    // Set after the quote, so that replace finds a price above the one confirmed when it looks
    // again.
    evmProxy.lies = { gasPriceTimes: 5n };
    const broadcasts = evmProxy.broadcasts;
    await expect(service().replace(ETH, quote, keyring)).rejects.toThrow(QuoteChangedError);
    evmProxy.lies = {};
    expect(evmProxy.broadcasts).toBe(broadcasts);
    // Both calls start before either is awaited, so the second meets the first still in progress
    // for the same account.
    const [one, two] = [service().replace(ETH, quote, keyring), service().replace(ETH, quote, keyring)];
    // The refused call is awaited first; while the first was being awaited, its rejection would
    // have no handler and would count as unhandled.
    await expect(two).rejects.toThrow(TransferInProgressError);
    await one;
    await rpc('evm_mine');
  });
});

describe('nonces that heal', () => {
  // The rows fit the larger of the mined count and the highest waiting nonce plus one. With 5
  // mined, [3, 4] gives 5 because both are already behind the chain, and [5, 7] gives 8: the hole
  // at 6 is not filled, since a new transfer there would be taken for the lost one.
  it.each([
    ['nothing waiting', 5, [], 5],
    ['records already mined', 5, [3, 4], 5],
    ['consecutive waiting nonces', 5, [5, 6], 7],
    ['waiting nonces in any order', 5, [6, 5], 7],
    ['a gap below a waiting nonce, left for a cancel to close', 5, [5, 7], 8],
  ])('the next nonce after %s', (_name, mined, pending, next) => {
    expect(EvmSender.nextNonce(mined, pending)).toBe(next);
  });

  const nonceOf = async (hash: Hash) => (await client().getTransaction({ hash })).nonce;

  it('a transfer dropped under a waiting one shows as a gap, and a cancel at its nonce lets the later ones be mined', async () => {
    const dropped = await sendPending(ETH, '0.01');
    const later = await sendPending(ETH, '0.02');
    const gapNonce = await nonceOf(dropped);
    // Removes the lower nonce from the node's pool while the wallet's record of it stays, which
    // leaves the later transfer unable to be mined.
    await rpc('hardhat_dropTransaction', [dropped]);
    const gap = await NonceHealing.check(client(), '1', eth);
    expect(gap).toMatchObject({ dropped: { hash: dropped, nonce: gapNonce }, waiting: [{ hash: later }] });
    // A new transfer goes after the waiting one, not into the gap.
    const third = await sendPending(ETH, '0.03');
    // The dropped transfer had nonce n and the waiting one has n + 1, so the new one gets n + 2.
    expect(await nonceOf(third)).toBe(gapNonce + 2);

    // The node no longer holds this transfer, yet its record is enough to quote a cancel at the
    // same nonce.
    const { id: cancel } = await replaced(ETH, dropped, 'cancel');
    expect(await nonceOf(cancel as Hash)).toBe(gapNonce);
    // With the gap closed the three nonces follow one another again, so a single block can take
    // the cancel and both later transfers.
    await rpc('evm_mine');
    for (const hash of [cancel as Hash, later, third]) {
      expect((await client().getTransactionReceipt({ hash })).status).toBe('success');
    }
    expect(await NonceHealing.check(client(), '1', eth)).toBeUndefined();
  });

  it('a transfer whose nonce the chain passed without it is marked dropped', async () => {
    const lost = await sendPending(ETH, '0.01');
    const nonce = await nonceOf(lost);
    await rpc('hardhat_dropTransaction', [lost]);
    const account = privateKeyToAccount(`0x${privateKey}`);
    const gasPrice = (await client().getGasPrice()) * 2n;
    // Signed with the wallet's own key but sent past the service, so the nonce is used up on the
    // chain without the wallet recording it. The doubled price leaves room above the base fee.
    const other = await client().sendRawTransaction({
      serializedTransaction: await account.signTransaction({ type: 'legacy', chainId: 1, nonce, to: eth, value: 0n, gas: 21_000n, gasPrice }),
    });
    await rpc('evm_mine');
    expect((await client().getTransactionReceipt({ hash: other })).status).toBe('success');
    // As every refresh does.
    await service().healNonces();
    expect(await AppDatabase.instance.pendingTransferDao.findByHash('1', lost)).toMatchObject({ status: 'dropped' });
    // The refusal reads 'mined' although this transfer never was: its nonce is spent, so no
    // replacement at that nonce could enter a block.
    await expect(service().quoteReplacement(ETH, lost, 'cancel')).rejects.toMatchObject({ reason: 'mined' });
  });
});

describe('speeding up and cancelling a pending Bitcoin transfer (BIP-125)', () => {
  // Asks the devnet directly and keeps the bare HTTP status, so the proxy's lies do not reach it
  // and a 404 is an answer to check rather than an exception.
  const status = async (txid: string) => (await fetch(`${devnet.bitcoinUrl}/api/tx/${txid}`)).status;
  const unspentTotal = async (address: string) =>
    ((await btcApi().get(`/api/address/${address}/utxo`)) as { value: number }[]).reduce((sum, u) => sum + BigInt(u.value), 0n);
  const feeOf = async (txid: string) => BigInt(((await btcApi().get(`/api/tx/${txid}`)) as { fee: number }).fee);

  async function sendBtc(amount: string, to: string): Promise<string> {
    const quote = (await service().estimateGas(to, amount, BTC)) as BtcQuote;
    const before = btcProxy.broadcasts;
    await service().transfer(BTC, quote, keyring);
    // Exactly one more broadcast was let through, so the transaction looked up next is the one
    // this call sent.
    expect(btcProxy.broadcasts).toBe(before + 1);
    // transfer yields no id, so it is taken from the recipient's history. The recipient must be
    // freshly made, because an address used before could list another transaction first.
    const [latest] = (await btcApi().get(`/api/address/${to}/txs`)) as { txid: string }[];
    return latest.txid;
  }

  it('a bumped transfer replaces the first in the mempool and is mined paying the higher fee', async () => {
    const to = newBtcRecipient();
    const original = await sendBtc('0.01', to);
    const originalFee = await feeOf(original);
    const { quote, id } = await replaced(BTC, original, 'speedUp');
    expect(quote.fee).toBeGreaterThan(originalFee);
    // Both transactions spend the same coins, so the mempool cannot hold them together; the
    // replaced one is no longer found.
    expect(await status(original)).toBe(404);
    devnet.mineBitcoinBlock();
    expect(await btcApi().get(`/api/tx/${id}/status`)).toMatchObject({ confirmed: true });
    // 0.01 BTC is 1,000,000 satoshis. The recipient gets the full amount despite the higher fee,
    // so the increase came out of the change.
    expect(await unspentTotal(to)).toBe(1_000_000n);
    expect(await feeOf(id)).toBe(quote.fee);
  });

  it('a cancel pays everything back to the wallet less the cancel fee', async () => {
    const to = newBtcRecipient();
    const before = await unspentTotal(btc);
    const original = await sendBtc('0.02', to);
    const { quote, id } = await replaced(BTC, original, 'cancel');
    expect(quote).toMatchObject({ recipient: btc });
    devnet.mineBitcoinBlock();
    expect(await status(original)).toBe(404);
    expect(await unspentTotal(to)).toBe(0n);
    // The fee subtracted is that of the cancel alone, since the original was never mined and cost
    // nothing.
    expect(await unspentTotal(btc)).toBe(before - (await feeOf(id)));
  });

  it('a replacement can itself be sped up, each paying more', async () => {
    const to = newBtcRecipient();
    const original = await sendBtc('0.01', to);
    const first = await replaced(BTC, original, 'speedUp');
    // Passes the id of the first replacement, which works because the stored record now carries
    // that id.
    const second = await replaced(BTC, first.id, 'speedUp');
    expect(second.quote.fee).toBeGreaterThan(first.quote.fee);
    expect([await status(original), await status(first.id)]).toEqual([404, 404]);
    devnet.mineBitcoinBlock();
    expect(await unspentTotal(to)).toBe(1_000_000n);
  });

  it('a transfer whose change a later one spends is not replaced: the later one would be evicted with it', async () => {
    const first = await sendBtc('0.01', newBtcRecipient());
    await sendBtc('0.01', newBtcRecipient());
    // Replacing the first transfer would remove the output that the second one spends and so undo
    // a payment the user did not ask to change.
    await expect(service().quoteReplacement(BTC, first, 'speedUp')).rejects.toMatchObject({ reason: 'spentChange' });
    devnet.mineBitcoinBlock();
  });

  // Each row holds a name, the lie and the error it must cause. The first lie rewrites the last
  // four bytes of the raw transaction, its lock time, from 0 to 1, which gives bytes that no
  // longer hash to the original's id. The constructor type takes never[] so that error classes
  // with different parameters fit one table.
  const lies: [string, Lies, new (...args: never[]) => Error][] = [
    ['other bytes for the original', { txHex: (hex) => hex.replace(/00000000$/, '01000000') }, NotReplaceableError],
    ['inflated amounts spent by the original', { prevoutValuePlus: 5_000 }, TxCheckError],
    ['an absurd fee rate', { feeRateTimes: 1000 }, FeeCeilingError],
  ];
  it.each(lies)('a Bitcoin service telling %s is caught, and nothing is broadcast', async (_name, lie, refusal) => {
    const original = await sendBtc('0.01', newBtcRecipient());
    btcProxy.lies = lie;
    const broadcasts = btcProxy.broadcasts;
    // Quoting and replacing are wrapped in one promise because a lie may be caught at either step,
    // and the test accepts both.
    const attempt = async () => service().replace(BTC, await service().quoteReplacement(BTC, original, 'cancel'), keyring);
    await expect(attempt()).rejects.toThrow(refusal);
    btcProxy.lies = {};
    expect(btcProxy.broadcasts).toBe(broadcasts);
    expect(await status(original)).toBe(200);
    // Confirms the original, so that the next row does not build on a waiting transaction; a
    // cancel is then refused for being too late.
    devnet.mineBitcoinBlock();
    await expect(service().quoteReplacement(BTC, original, 'cancel')).rejects.toMatchObject({ reason: 'mined' });
  });
});
