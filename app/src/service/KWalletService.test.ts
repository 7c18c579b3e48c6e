/*
 * Tests KWalletService and the two senders beneath it from quote to mined transaction, on a local
 * Ethereum node and Bitcoin service behind proxies that can misreport prices, balances and chain
 * ids or refuse a broadcast. Tests ask for a quote with estimateGas, send it with transfer, and
 * compare what the chain recorded with what the quote showed. For refusals, untouched takes a
 * snapshot beforehand and checks afterwards that nothing moved. One funded wallet, held in sender
 * and main, serves most of the file; tests that need exact balances store a wallet of their own
 * and must select the first again with switchBack.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Decimal } from 'decimal.js';
import { createPublicClient, encodeFunctionData, hexToBigInt, http, type Address, type Hash, type TransactionSerializable } from 'viem';
import { generatePrivateKey, privateKeyToAccount, privateKeyToAddress } from 'viem/accounts';
import { btcFeeRates, type Devnet } from '@kelvo/devnet';
import { BtcUtil } from '@/common/BtcUtil';
import { OutScript, p2ms, p2wsh } from '@scure/btc-signer';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  AmountTooSmallError,
  ChainIdMismatchError,
  FeeCeilingError,
  InsufficientBalanceError,
  QuoteChangedError,
  SenderNotFoundError,
  TokenDataError,
  TransferInProgressError,
  TxCheckError,
} from '@/common/ChainErrors';
import { BtcSender, buildBtcTransaction, type BtcBuilder } from '@/common/BtcSender';
import { FeePolicy } from '@/common/FeePolicy';
import { FEE_SPEEDS } from '@/common/FeeSpeed';
import { EvmSender, buildEvmTransaction, type EvmBuilder } from '@/common/EvmSender';
import type { BtcQuote, EvmQuote, TransferQuote } from '@/common/TransferQuote';
import { startLyingProxy, type LyingProxy } from '@test/startLyingProxy';
import { BuildSettings } from '@/config/Env';
import { startChainDevnet } from '@test/startChainDevnet';
import { Web3Utils } from '@/common/Web3Utils';
import { ContractLib } from '@/config/ContractLib';
import { TetherErc20Abi } from '@/config/abi/TetherErc20Abi';
import { UnknownChainError } from '@/config/UnknownChainError';
import { freshAppDatabase } from '@test/freshAppDatabase';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { KWalletDO } from '@/dao/do/KWalletDO';
import { AppDatabase } from '@/dao/AppDatabase';
import { LogUtil, type LogSink } from '@/kit/log/LogUtil';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KWalletRepository } from '@/repository/KWalletRepository';
import { BitcoinApiService } from '@/repository/BitcoinApiService';
import { KWalletService } from '@/service/KWalletService';
import { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { WalletSecretUnreadableError } from '@/dao/WalletSecretUnreadableError';
import { newBtcRecipient } from '@test/newBtcRecipient';

const ETH = new KTokenDO({
  id: '1',
  tokenName: 'ETH',
  tokenAddress: '0x0000000000000000000000000000000000000000',
  chainId: '1',
  decimal: 18,
});
const USDT = new KTokenDO({
  id: '2',
  tokenName: 'USDT',
  tokenAddress: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
  chainId: '1',
  decimal: 6,
});
const BTC = new KTokenDO({
  id: '0',
  tokenName: 'BTC',
  tokenAddress: '0x0000000000000000000000000000000000000000',
  chainId: 'btc',
  decimal: 8,
});

let devnet: Devnet;
let keyring: UnlockedKeyring;
let evmProxy: LyingProxy;
let btcProxy: LyingProxy;
/**
 * The first wallet's addresses and private keys. The keys carry no 0x prefix. It stays the same
 * while a test uses another wallet, so checks that read it look at the first wallet.
 */
let sender: { eth: Address; btc: string; keyEth: string; keyBtc: string };
/**
 * Filled by the log sink that beforeEach installs, so a test can assert that a failure was not
 * logged as an error.
 */
const errors: string[] = [];
let savedSink: LogSink;
const service = () => KWalletService.instance;
/**
 * Built on the repository's address, which is the proxy's, so these reads are subject to the
 * current lies just as the wallet's are.
 */
const client = () => createPublicClient({ transport: http(KChainInfoRepository.instance.findByChainId('1').rpcUrl) });
const newRecipient = () => privateKeyToAddress(generatePrivateKey()).toLowerCase() as Address;

async function usdtBalance(holder: Address): Promise<bigint> {
  const data = encodeFunctionData({
    abi: ContractLib.ERC20ReadAbi,
    functionName: 'balanceOf',
    args: [holder],
  });
  // The call's raw result is one 32-byte number, which is read as the balance in the token's
  // smallest units.
  return hexToBigInt((await client().call({ to: USDT.tokenAddress as Address, data })).data!);
}

/**
 * Each wallet takes the next multiple of ten: the first is 110 with details 1101 and 1102, the
 * second 120 with 1201 and 1202, so the ids never meet. switchBack depends on the first being 110.
 */
let nextId = 100;

/** A new wallet, stored and the only one selected. */
async function storeSelectedWallet(): Promise<typeof sender> {
  const id = String((nextId += 10));
  // The others are deselected before the new wallet is inserted as selected; with two selected, it
  // would be unclear whose keys a transfer uses.
  await AppDatabase.instance.kWalletDao.updateNoSelectAll();
  const mnemonic = await Web3Utils.generateMnemonic();
  const privateKeyEth = (await Web3Utils.mnemonicToEthPrivateKey(mnemonic))!;
  const privateKeyBtc = (await Web3Utils.mnemonicToBtcPrivateKey(mnemonic))!;
  const wallet = new KWalletDO({
    id,
    privateKeyEth,
    privateKeyBtc,
    menmonic: mnemonic,
    name: 'w',
    isSelected: true,
    hasBackup: false,
  });
  // Each address is derived from the private key stored beside it, so the sender the service looks
  // up and the key it signs with belong together.
  const eth = Web3Utils.parseAddress(await Web3Utils.privateKeyToAddress(privateKeyEth));
  const btc = await BtcUtil.getAddress(privateKeyBtc);
  await AppDatabase.instance.kWalletDao.insertWithDetails(wallet, [
    new KWalletDetailDO({
      id: `${id}1`,
      kWalletId: id,
      chainId: 'btc',
      address: btc,
      publicKey: await BtcUtil.getPublicKey(privateKeyBtc),
    }),
    new KWalletDetailDO({
      id: `${id}2`,
      kWalletId: id,
      chainId: '1',
      address: eth,
      publicKey: await Web3Utils.privateKeyToPublicKey(privateKeyEth),
    }),
  ]);
  return { eth, btc, keyEth: privateKeyEth, keyBtc: privateKeyBtc };
}

async function mined(hash: Hash) {
  // The short polling interval keeps the wait small on a local node. A reverted transaction has a
  // receipt too, hence the check of its status before the transaction is returned.
  const receipt = await client().waitForTransactionReceipt({ hash, pollingInterval: 20 });
  expect(receipt.status).toBe('success');
  return { receipt, tx: await client().getTransaction({ hash }) };
}

beforeAll(async () => {
  devnet = await startChainDevnet();
  evmProxy = await startLyingProxy(devnet.evmUrl);
  btcProxy = await startLyingProxy(devnet.bitcoinUrl);
  // The repositories must point at the proxies before the wallet is stored and funded, and the
  // database must exist before storeSelectedWallet writes to it.
  KChainInfoRepository.reset({ ...BuildSettings, ethRpcUrl: evmProxy.url, btcPriceRpcUrl: evmProxy.url, rpcAccessKey: '' });
  BitcoinApiService.reset(btcProxy.url);
  ({ keyring } = await freshAppDatabase());
  sender = await storeSelectedWallet();
  // main is declared further down with let. The assignment works because this hook runs only after
  // the whole module has been evaluated.
  main = sender;
  await devnet.faucet(sender.eth, '10');
  await devnet.faucet(sender.eth, '1000', 'USDT');
  await devnet.faucet(sender.btc, '1');
}, 120_000);
afterAll(async () => {
  KChainInfoRepository.reset();
  BitcoinApiService.reset();
  await Promise.all([evmProxy?.close(), btcProxy?.close()]);
  await devnet?.stop();
});
// Runs before each test, so a lie left on by a failed or finished test cannot leak into the next,
// and errors starts empty.
beforeEach(() => {
  evmProxy.lies = {};
  btcProxy.lies = {};
  errors.length = 0;
  savedSink = LogUtil.sink;
  LogUtil.enabled = true;
  LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
});
afterEach(() => {
  // Puts back the sink saved before the test, so the collecting one does not outlive it.
  LogUtil.sink = savedSink;
});

const btcApi = () => BitcoinApiService.instance;
const utxoValues = async (address: string) =>
  ((await btcApi().get(`/api/address/${address}/utxo`)) as { value: number }[]).map((u) => BigInt(u.value));
/**
 * The weight is needed to work out the size the fee is charged on, and the outputs show the order
 * and scripts as they were sent.
 */
const btcTx = async (txid: string) =>
  (await btcApi().get(`/api/tx/${txid}`)) as { fee: number; weight: number; vout: { scriptpubkey: string; value: number }[] };

/** What must stay as it was after a refused transfer: nothing broadcast, nothing spent. */
async function untouched(): Promise<() => Promise<void>> {
  // The reads below go through the same proxies as the wallet, so the lies are set aside while
  // they run; otherwise a falsified value would be stored as the true state. They are put back
  // afterwards because some callers set a lie before taking the snapshot.
  const lies = [evmProxy.lies, btcProxy.lies];
  [evmProxy.lies, btcProxy.lies] = [{}, {}];
  const before = {
    broadcasts: [evmProxy.broadcasts, btcProxy.broadcasts],
    nonce: await client().getTransactionCount({ address: sender.eth }),
    eth: await client().getBalance({ address: sender.eth }),
    usdt: await usdtBalance(sender.eth),
    btc: await utxoValues(sender.btc),
  };
  [evmProxy.lies, btcProxy.lies] = lies;
  // The caller runs this after the refusal. It suspends the lies in the same way, as they are
  // often still on at that point, and compares broadcasts, nonce, both EVM balances and the
  // Bitcoin outputs with the snapshot. A lost nonce or a changed set of outputs fails it even if
  // the totals agree.
  return async () => {
    const lies = [evmProxy.lies, btcProxy.lies];
    [evmProxy.lies, btcProxy.lies] = [{}, {}];
    expect({
      broadcasts: [evmProxy.broadcasts, btcProxy.broadcasts],
      nonce: await client().getTransactionCount({ address: sender.eth }),
      eth: await client().getBalance({ address: sender.eth }),
      usdt: await usdtBalance(sender.eth),
      btc: await utxoValues(sender.btc),
    }).toEqual(before);
    [evmProxy.lies, btcProxy.lies] = lies;
  };
}

/** The hash of the sender's latest transaction. */
async function lastSent(): Promise<Hash> {
  // Takes the first transaction of the newest block, which is the one just sent only while the
  // node mines each transaction into its own block as it arrives.
  const latest = await client().getBlock({ includeTransactions: true });
  return latest.transactions[0].hash;
}

describe('EVM quotes, signed as shown', () => {
  it('sends ETH as a legacy EIP-155 transaction for chain 1 whose fee paid is the fee shown, to the wei', async () => {
    const to = newRecipient();
    const before = await client().getBalance({ address: sender.eth });
    // The amount has 19 decimals and ETH has 18, so the last digit is cut off, not rounded up:
    // 0.1234567890123456789 becomes 123456789012345678 wei.
    const quote = (await service().estimateGas(to, '0.1234567890123456789', ETH)) as EvmQuote;
    expect(quote).toMatchObject({ kind: 'evm', type: 'legacy', chainId: 1, amount: 123_456_789_012_345_678n });
    // A normal quote takes one and a half times the node's gas price, multiplied before dividing
    // so that the bigint division loses less than one wei: 30 gwei gives 45.
    expect(quote.price).toBe(((await client().getGasPrice()) * 3n) / 2n);
    await service().transfer(ETH, quote, keyring);
    const { receipt, tx } = await mined(await lastSent());
    // Equality needs two things: the transaction uses its whole gas limit, and a legacy
    // transaction pays its full gas price.
    expect(receipt.gasUsed * receipt.effectiveGasPrice).toBe(quote.fee);
    expect(await client().getBalance({ address: sender.eth })).toBe(before - quote.amount - quote.fee);
    expect(tx).toMatchObject({ type: 'legacy', gas: quote.gas, gasPrice: quote.price, value: quote.amount });
    // EIP-155 puts the chain id into the signature as chain id x 2 + 35 or + 36. For chain 1 that
    // is 37 or 38; other values would mean a signature valid elsewhere.
    expect([37n, 38n]).toContain(tx.v);
  });

  it('sends a token as EIP-1559 for chain 1 whose fee paid is gas x the price signed', async () => {
    const to = newRecipient();
    const before = await client().getBalance({ address: sender.eth });
    const quote = (await service().estimateGas(to, '12.3456789', USDT)) as EvmQuote;
    // With 6 decimals, 12.3456789 is cut to 12,345,678 units. The value is zero because the amount
    // travels in the call data, so only the fee may leave the ETH balance.
    expect(quote).toMatchObject({ type: 'eip1559', chainId: 1, amount: 12_345_678n, value: 0n });
    await service().transfer(USDT, quote, keyring);
    const { receipt, tx } = await mined(await lastSent());
    expect(await usdtBalance(to)).toBe(12_345_678n);
    expect(receipt.gasUsed * receipt.effectiveGasPrice).toBe(quote.fee);
    expect(await client().getBalance({ address: sender.eth })).toBe(before - quote.fee);
    // Tip and maximum are the same price, so base fee plus tip always reaches the cap and the
    // price paid is exactly the cap. This is what makes a normal token fee exact rather than an
    // upper bound.
    expect(tx).toMatchObject({ chainId: 1, maxFeePerGas: quote.price, maxPriorityFeePerGas: quote.price });
  });

  it.each([
    ['a chain the chain table does not list', '137'],
    ['Bitcoin', 'btc'],
  ])('quotes nothing for a token of %s rather than taking it for Ethereum, and asks no node', async (_, chainId) => {
    const calls = devnet.evmRequestCount();
    const token = Object.assign(new KTokenDO(), { ...ETH, chainId });
    const request = { recipient: newRecipient(), amount: 1n, speed: 'normal' as const };
    // Calls the sender directly with the Ethereum client, past the service's choice of chain, to
    // show that the sender itself looks at the token's chain id. The request count proves that it
    // does so before using the client.
    await expect(EvmSender.quote(client(), token, sender.eth, request)).rejects.toThrow(UnknownChainError);
    expect(devnet.evmRequestCount()).toBe(calls);
  });

  it('refuses an amount below one smallest unit before quoting', async () => {
    // 0.0000001 is a tenth of the smallest USDT unit, so cutting it to 6 decimals would leave a
    // transfer of zero.
    await expect(service().estimateGas(newRecipient(), '0.0000001', USDT)).rejects.toThrow(AmountTooSmallError);
  });

  it('refuses a token whose contract has other decimals than the catalogue, or no code', async () => {
    const check = await untouched();
    // Read with 18 decimals instead of 6, an amount of 1 would mean 10^18 units, a million million
    // times too many.
    const wrongDecimals = new KTokenDO({ ...USDT, decimal: 18 });
    await expect(service().estimateGas(newRecipient(), '1', wrongDecimals)).rejects.toThrow(TokenDataError);
    // A freshly made address has no contract behind it, so it cannot confirm any number of
    // decimals.
    const noCode = new KTokenDO({ ...USDT, tokenAddress: newRecipient() });
    await expect(service().estimateGas(newRecipient(), '1', noCode)).rejects.toThrow(TokenDataError);
    await check();
  });
});

describe('a lying node', () => {
  it.each([
    ['ETH', ETH],
    ['USDT', USDT],
  ])('%s: a price ten times higher at send time signs nothing and hands back the new quote', async (_n, token) => {
    const quote = await service().estimateGas(newRecipient(), '1', token);
    const check = await untouched();
    evmProxy.lies = { gasPriceTimes: 10n };
    // transfer runs once and its promise is used twice, first to check the error's class and then
    // to take the new quote out of it.
    const failure = service().transfer(token, quote, keyring);
    await expect(failure).rejects.toThrow(QuoteChangedError);
    const raised = (await failure.catch((e: unknown) => e)) as QuoteChangedError<TransferQuote>;
    // Nine times rather than ten leaves room for the node's real price to have moved between the
    // two quotes.
    expect(raised.quote.fee).toBeGreaterThanOrEqual(quote.fee * 9n);
    await check();
    evmProxy.lies = {};
  });

  it.each([
    ['ETH', ETH],
    ['USDT', USDT],
  ])('%s: a broadcast refused for its price, quoted again ten times higher, signs nothing more and hands back the new quote', async (_n, token) => {
    const quote = await service().estimateGas(newRecipient(), '1', token);
    const check = await untouched();
    // The lie comes in two stages. The price is still true when the transfer starts, so it is
    // signed and broadcast; after the refusal the node reports ten times the price, and the second
    // quote is above what the user agreed to.
    evmProxy.lies = { refuseNextBroadcast: { reason: 'max fee per gas less than block base fee', then: { gasPriceTimes: 10n } } };
    const raised = await service().transfer(token, quote, keyring).catch((e: unknown) => e);
    expect(raised).toBeInstanceOf(QuoteChangedError);
    expect((raised as QuoteChangedError).quote.fee).toBeGreaterThanOrEqual(quote.fee * 9n);
    await check();
  });

  it('a broadcast refused for its nonce is quoted again and, costing no more, signed once more and sent', async () => {
    const to = newRecipient();
    const quote = await service().estimateGas(to, '0.01', ETH);
    const broadcasts = evmProxy.broadcasts;
    // Refuses one broadcast without changing any price, so the second quote costs no more than the
    // first and may be signed without asking again.
    evmProxy.lies = { refuseNextBroadcast: { reason: 'nonce too low' } };
    await service().transfer(ETH, quote, keyring);
    await mined(await lastSent());
    // Two broadcasts were attempted but the refused one is not counted, so one more means that
    // exactly one reached the node.
    expect(evmProxy.broadcasts).toBe(broadcasts + 1);
    expect(await client().getBalance({ address: to })).toBe(10n ** 16n);
  });

  it('a refusal a new quote cannot mend is raised as it came, without a second signature', async () => {
    const quote = await service().estimateGas(newRecipient(), '1', ETH);
    const check = await untouched();
    // A new price or nonce cannot supply missing funds, so the node's own message must reach the
    // caller instead of a changed quote.
    evmProxy.lies = { refuseNextBroadcast: { reason: 'insufficient funds for gas * price + value' } };
    await expect(service().transfer(ETH, quote, keyring)).rejects.toThrow(/insufficient funds/);
    await check();
  });

  it('refuses an absurd gas price with the ceiling', async () => {
    evmProxy.lies = { gasPriceTimes: 1_000_000n };
    await expect(service().estimateGas(newRecipient(), '1', ETH)).rejects.toThrow(FeeCeilingError);
  });

  it.each([
    ['eth_chainId', { chainId: 137 }],
    ['net_version', { netVersion: '137' }],
  ])('refuses to sign when %s names another chain, and the account is free again after', async (_n, lies) => {
    // On the second pass the lie is still on while the quote is made, so quoting has to succeed
    // with it; the refusal belongs to transfer, just before signing.
    for (const token of [ETH, USDT]) {
      const quote = await service().estimateGas(newRecipient(), '1', token);
      const check = await untouched();
      evmProxy.lies = lies;
      await expect(service().transfer(token, quote, keyring)).rejects.toThrow(ChainIdMismatchError);
      await check();
    }
    evmProxy.lies = {};
    // An honest transfer after the refusals shows that a failed one gives the account up again;
    // otherwise this would end in TransferInProgressError.
    await service().transfer(ETH, await service().estimateGas(newRecipient(), '0.001', ETH), keyring);
    await mined(await lastSent());
  });
});

describe('the independent check of a signed EVM transaction', () => {
  // Each builder makes the regular transaction from quote and nonce and then alters a single
  // field, so the result is well formed and only a comparison with the quote can reveal it. Names
  // beginning with 'token' choose USDT in the test below: the tip needs an EIP-1559 transaction,
  // and the token recipient is in the call data.
  const faults: [string, EvmBuilder][] = [
    ['recipient', (q, n) => ({ ...buildEvmTransaction(q, n), to: newRecipient() })],
    ['amount', (q, n) => ({ ...buildEvmTransaction(q, n), value: q.value + 1n })],
    ['chain id', (q, n) => ({ ...buildEvmTransaction(q, n), chainId: 137 })],
    ['gas', (q, n) => ({ ...buildEvmTransaction(q, n), gas: q.gas * 2n })],
    ['token tip', (q, n) => ({ ...buildEvmTransaction(q, n), maxPriorityFeePerGas: q.priority / 2n }) as TransactionSerializable],
    [
      'token recipient',
      (q, n) => ({
        ...buildEvmTransaction(q, n),
        data: encodeFunctionData({ abi: TetherErc20Abi, functionName: 'transfer', args: [newRecipient(), q.amount] }),
      }),
    ],
  ];
  it.each(faults)('catches a builder that changes the %s before anything is broadcast', async (_n, build) => {
    const token = _n.startsWith('token') ? USDT : ETH;
    const quote = (await service().estimateGas(newRecipient(), '1', token)) as EvmQuote;
    const check = await untouched();
    // The altered builder takes the place of the regular one, while the quote passed in stays true
    // and is what the signed transaction is checked against.
    await expect(EvmSender.send(client(), quote, `0x${sender.keyEth}`, build)).rejects.toThrow(TxCheckError);
    await check();
  });
});

describe('Bitcoin quotes, sized on the transaction broadcast', () => {
  it('pays the change and then the recipient, the ledger fee being the fee shown at no less than the rate', async () => {
    const to = newBtcRecipient();
    const quote = (await service().estimateGas(to, '0.5', BTC)) as BtcQuote;
    // The first output is the change and the second pays the recipient; the checks below and the
    // altered builders further down rely on this order.
    expect(quote.outputs).toHaveLength(2);
    await service().transfer(BTC, quote, keyring);
    expect(await utxoValues(to)).toEqual([50_000_000n]);
    const [change] = await utxoValues(sender.btc);
    // The wallet's remaining output is the change of this transfer, so its txid leads to the
    // transaction just sent.
    const tx = await btcTx((await btcApi().get(`/api/address/${sender.btc}/utxo`) as { txid: string }[])[0].txid);
    expect(BigInt(tx.fee)).toBe(quote.fee);
    expect(change).toBe(quote.outputs[0].amount);
    expect(tx.vout.map((output) => output.scriptpubkey)).toEqual(quote.outputs.map((output) => bytesToHex(output.script)));
    expect(tx.vout[1].value).toBe(50_000_000);
    // Size is weight divided by four, rounded up: a weight of 561 counts as 141 vbytes, so a rate
    // of 10 needs a fee of at least 1,410 satoshis.
    expect(tx.fee / Math.ceil(tx.weight / 4)).toBeGreaterThanOrEqual(quote.feeRate);
  });

  it('sends the whole balance without change, and a rate of 1 sat/vB is accepted by the ledger', async () => {
    // A wallet of its own gives an exact starting balance, here 0.001 BTC or 100,000 satoshis,
    // which the amounts below are worked out from.
    const own = await storeSelectedWallet();
    await devnet.faucet(own.btc, '0.001');
    // Scales the service's rates down to a tenth, which brings the quoted rate to 1, the lowest
    // that relaying nodes commonly take.
    btcProxy.lies = { feeRateTimes: 0.1 };
    const to = newBtcRecipient();
    const quote = (await service().estimateGas(to, 'all', BTC)) as BtcQuote;
    // The recipient gets the balance less the fee; at a fee of 110 satoshis that would be 99,890.
    // With nothing left over there is no second output.
    expect(quote).toMatchObject({ feeRate: 1, outputs: [expect.objectContaining({ amount: 100_000n - quote.fee })] });
    expect(quote.outputs).toHaveLength(1);
    await service().transfer(BTC, quote, keyring);
    expect(await utxoValues(to)).toEqual([100_000n - quote.fee]);
    expect(await utxoValues(own.btc)).toEqual([]);
    await switchBack();
  });

  it('leaves change below the dust limit to the fee, and the fee shown includes it', async () => {
    const own = await storeSelectedWallet();
    await devnet.faucet(own.btc, '0.001');
    const all = (await service().estimateGas(newBtcRecipient(), 'all', BTC)) as BtcQuote;
    // Asks for 100 satoshis less than the most that can be sent. That remainder is too small for
    // an output of its own, so it goes to the fee: if sending all gave 98,900 at a fee of 1,100,
    // this sends 98,800 at 1,200.
    const quote = (await service().estimateGas(newBtcRecipient(), new Decimal(String(all.amount - 100n)).div(1e8), BTC)) as BtcQuote;
    expect(quote.outputs).toHaveLength(1);
    expect(quote.fee).toBe(all.fee + 100n);
    await service().transfer(BTC, quote, keyring);
    expect(await utxoValues(own.btc)).toEqual([]);
    await switchBack();
  });

  it('pays a P2WSH (multi-signature vault) recipient', async () => {
    // One key is enough, because what matters is the kind of output: a script hash of 32 bytes,
    // which makes the address 62 characters long where a single-key one has 42.
    const vault = p2wsh(p2ms(1, [secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true)]));
    const address = vault.address!;
    expect(address).toMatch(/^bc1q.{58}$/);
    await service().transfer(BTC, await service().estimateGas(address, '0.001', BTC), keyring);
    expect(await utxoValues(address)).toEqual([100_000n]);
    expect(OutScript.decode(vault.script).type).toBe('wsh');
  });
});

describe('a lying Bitcoin service', () => {
  it('a fee rate ten times higher at send time signs nothing and hands back the new quote', async () => {
    const quote = await service().estimateGas(newBtcRecipient(), '0.01', BTC);
    const check = await untouched();
    // Set after the snapshot and the quote, so the higher rate is first met when transfer looks at
    // the fee again.
    btcProxy.lies = { feeRateTimes: 10 };
    await expect(service().transfer(BTC, quote, keyring)).rejects.toThrow(QuoteChangedError);
    await check();
  });

  it('refuses an absurd fee rate with the ceiling', async () => {
    btcProxy.lies = { feeRateTimes: 1000 };
    await expect(service().estimateGas(newBtcRecipient(), '0.01', BTC)).rejects.toThrow(FeeCeilingError);
  });

  it('a broadcast refused for spent inputs is quoted again; ten times the rate comes back to the user', async () => {
    const quote = await service().estimateGas(newBtcRecipient(), '0.01', BTC);
    const check = await untouched();
    // As with the node, the first broadcast goes out at the agreed fee and is refused, and only
    // the quote made after it sees the higher rate.
    btcProxy.lies = { refuseNextBroadcast: { reason: 'bad-txns-inputs-missingorspent', then: { feeRateTimes: 10 } } };
    const raised = await service().transfer(BTC, quote, keyring).catch((e: unknown) => e);
    expect(raised).toBeInstanceOf(QuoteChangedError);
    expect((raised as QuoteChangedError).quote.fee).toBeGreaterThan(quote.fee * 5n);
    await check();
  });

  it('a broadcast refused for its relay fee is quoted again and, costing no more, sent once', async () => {
    const to = newBtcRecipient();
    const quote = await service().estimateGas(to, '0.01', BTC);
    const broadcasts = btcProxy.broadcasts;
    btcProxy.lies = { refuseNextBroadcast: { reason: 'min relay fee not met, 100 < 141' } };
    await service().transfer(BTC, quote, keyring);
    // The refused attempt is not counted, so this shows one accepted transaction, and the
    // recipient's single output confirms that it was paid once.
    expect(btcProxy.broadcasts).toBe(broadcasts + 1);
    expect(await utxoValues(to)).toEqual([1_000_000n]);
  });

  it('unspent outputs with inflated values are caught against the previous transactions', async () => {
    // The lie is on before the quote, which accepts the claimed values. Only transfer compares
    // them with the transactions that created the outputs, and it must do so before broadcasting.
    btcProxy.lies = { utxoValueTimes: 3 };
    const quote = await service().estimateGas(newBtcRecipient(), '0.01', BTC);
    const check = await untouched();
    await expect(service().transfer(BTC, quote, keyring)).rejects.toThrow(TxCheckError);
    await check();
  });

  // The output script of an address that is neither the recipient's nor the wallet's, shared by
  // the builders below.
  const foreign = OutScript.encode(BtcUtil._toAddress(newBtcRecipient())!);
  // Each builder changes the quote or the finished transaction in one respect. Paying another
  // amount moves 1,000 satoshis from the change to the recipient, so the fee stays right and
  // checking the fee alone would miss it; paying a higher fee takes 1,000 from the change and
  // gives it to no output. Swapping the outputs leaves both amounts correct and breaks only their
  // order.
  const faults: [string, BtcBuilder][] = [
    ['pays another recipient', (q, own) => buildBtcTransaction({ ...q, outputs: [q.outputs[0], { ...q.outputs[1], script: foreign }] }, own)],
    ['pays another amount', (q, own) => buildBtcTransaction({ ...q, outputs: [{ ...q.outputs[0], amount: q.outputs[0].amount - 1000n }, { ...q.outputs[1], amount: q.amount + 1000n }] }, own)],
    ['sends the change to a foreign address', (q, own) => buildBtcTransaction({ ...q, outputs: [{ ...q.outputs[0], script: foreign }, q.outputs[1]] }, own)],
    ['pays a higher fee', (q, own) => buildBtcTransaction({ ...q, outputs: [{ ...q.outputs[0], amount: q.outputs[0].amount - 1000n }, q.outputs[1]] }, own)],
    ['puts the recipient first', (q, own) => buildBtcTransaction({ ...q, outputs: [q.outputs[1], q.outputs[0]] }, own)],
    [
      'leaves an input final, so the transfer cannot be replaced',
      (q, own) => {
        const tx = buildBtcTransaction(q, own);
        // A sequence of 0xffffffff marks the input as final. Under BIP-125 a transaction signals
        // that it may be replaced by a sequence below 0xfffffffe, and speeding up and cancelling
        // depend on that signal.
        tx.updateInput(0, { sequence: 0xffffffff });
        return tx;
      },
    ],
  ];
  it.each(faults)('catches a builder that %s before anything is broadcast', async (_n, build) => {
    const quote = (await service().estimateGas(newBtcRecipient(), '0.01', BTC)) as BtcQuote;
    const check = await untouched();
    await expect(BtcSender.send(quote, sender.keyBtc, build)).rejects.toThrow(TxCheckError);
    await check();
  });
});

/**
 * Holds every answer of the node from the next request on until `release`, so that a transfer that
 * has reached the node is surely still being sent, however fast or slow the machine is.
 */
function stallNode(): { reached: Promise<void>; release(): void } {
  // Kept so that release can put it back. The replacement is global, so it holds every fetch in
  // the process, to either chain.
  const realFetch = globalThis.fetch;
  // The exclamation marks tell the compiler that these are assigned before use: a Promise runs its
  // executor at once, so both are set by the time the function returns.
  let reach!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  // The first call resolves reached and later ones repeat that without effect. Each then waits for
  // release and is passed on with its arguments unchanged, so requests are delayed but not lost.
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    reach();
    await released;
    return realFetch(...args);
  };
  return {
    reached,
    // The real fetch is restored before the waiting requests are let go, so whatever the resumed
    // transfer asks next goes straight out.
    release: () => {
      globalThis.fetch = realFetch;
      release();
    },
  };
}

describe('one transfer per account at a time', () => {
  it('refuses a second transfer of the same account while the first is being sent', async () => {
    // Both quotes are fetched before the node is stalled, since a quote needs its answers.
    const [a, b] = await Promise.all([
      service().estimateGas(newRecipient(), '0.01', ETH),
      service().estimateGas(newRecipient(), '1', USDT),
    ]);
    const node = stallNode();
    const first = service().transfer(ETH, a, keyring);
    // Waiting for the first request ensures that the first transfer is under way before the second
    // is tried.
    await node.reached;
    const second = service().transfer(USDT, b, keyring);
    // This settles while the node is still silent, so the refusal is decided locally, without
    // waiting for an answer from the chain.
    await expect(second).rejects.toThrow(TransferInProgressError);
    node.release();
    await expect(first).resolves.toBeUndefined();
    await mined(await lastSent());
    // The same quote that was refused a moment ago is accepted now, so the refusal was only for
    // the time the first transfer took.
    await expect(service().transfer(USDT, b, keyring)).resolves.toBeUndefined();
  });
});

let main: typeof sender;
/** Selects the first wallet again after a test that used a wallet of its own. */
async function switchBack(): Promise<void> {
  // 110 is the id that the first call of storeSelectedWallet hands out; changing the start or step
  // of nextId means changing it here too.
  await KWalletRepository.instance.switchWallet(String(110));
  sender = main;
}

describe('the key pair that opens the sealed keys', () => {
  it.each([
    ['ETH', ETH],
    ['BTC', BTC],
  ])('%s: another install\'s key pair signs nothing and sends nothing', async (_name, token) => {
    const recipient = token === BTC ? newBtcRecipient() : newRecipient();
    const quote = await service().estimateGas(recipient, '0.001', token);
    // A second, unrelated key pair on the same curve. It is made extractable because the keyring
    // also takes the private key in its exported form.
    const pair = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
    const foreign = new UnlockedKeyring(pair.privateKey, new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey)));
    // Counted at the devnet per method and path, so the reads a transfer makes do not disturb the
    // comparison and only broadcasts would show.
    const sent = [devnet.evmRequestCount('eth_sendRawTransaction'), devnet.btcRequestCount('/api/tx')];
    await expect(service().transfer(token, quote, foreign)).rejects.toBeInstanceOf(WalletSecretUnreadableError);
    expect([devnet.evmRequestCount('eth_sendRawTransaction'), devnet.btcRequestCount('/api/tx')]).toEqual(sent);
  });
});

describe('without a selected wallet', () => {
  it.each([
    ['ETH', ETH],
    ['USDT', USDT],
    ['BTC', BTC],
  ])('fails %s before contacting any node', async (_name, token) => {
    // Made while a wallet is still selected, as quoting needs a sender. For BTC an ETH quote
    // stands in, because the recipient is an Ethereum address; it does no harm, since transfer has
    // to fail on the absent sender first.
    const quote = await service().estimateGas(newRecipient(), '0.001', token === BTC ? ETH : token);
    await AppDatabase.instance.kWalletDao.updateNoSelectAll();
    try {
      const [evm, btc] = [devnet.evmRequestCount(), devnet.btcRequestCount()];
      await expect(service().estimateGas(sender.eth, '1', token)).rejects.toThrow(SenderNotFoundError);
      await expect(service().transfer(token, quote, keyring)).rejects.toThrow(SenderNotFoundError);
      expect([devnet.evmRequestCount(), devnet.btcRequestCount()]).toEqual([evm, btc]);
      // The absent wallet is reported to the caller through the error alone and leaves no line in
      // the error log.
      expect(errors).toEqual([]);
    } finally {
      // In a finally block because a failed check would otherwise leave no wallet selected and
      // make later tests fail too.
      await switchBack();
    }
  });
});

describe('the whole balance and more', () => {
  it('"all" of ETH is the balance less the fee and leaves nothing; of a token the whole token balance', async () => {
    const own = await storeSelectedWallet();
    await devnet.faucet(own.eth, '0.5');
    await devnet.faucet(own.eth, '7.25', 'USDT');
    // The token goes first because its fee is paid in ETH; sending all the ETH first would leave
    // nothing to pay for it.
    const tokens = (await service().estimateGas(newRecipient(), 'all', USDT)) as EvmQuote;
    expect(tokens.amount).toBe(7_250_000n);
    await service().transfer(USDT, tokens, keyring);
    await mined(await lastSent());
    expect(await usdtBalance(own.eth)).toBe(0n);
    const ether = (await service().estimateGas(newRecipient(), 'all', ETH)) as EvmQuote;
    // Amount and fee together are the entire balance, so the fee is taken out of what is sent
    // rather than added on top.
    expect(ether.amount + ether.fee).toBe(await client().getBalance({ address: own.eth }));
    await service().transfer(ETH, ether, keyring);
    await mined(await lastSent());
    // Exactly zero is possible because the whole quoted fee is used up; any unused gas would be
    // returned and stay behind.
    expect(await client().getBalance({ address: own.eth })).toBe(0n);
    await switchBack();
  });

  it.each([
    ['the ETH balance', ETH, '10000'],
    ['the token balance', USDT, '1000000'],
  ])('refuses a quote above %s before anything is signed', async (_n, token, amount) => {
    await expect(service().estimateGas(newRecipient(), amount, token)).rejects.toThrow(InsufficientBalanceError);
  });
});

/**
 * Rounded before the conversion because BigInt throws on a fraction, which floating-point products
 * can leave: 0.5 gwei becomes 500,000,000 wei.
 */
const gwei = (n: number) => BigInt(Math.round(n * 1e9));

/** One JSON-RPC call to the local node itself, past the proxy (its test methods). */
async function nodeRpc(method: string, params: unknown[] = []): Promise<unknown> {
  const answer = await fetch(devnet.evmUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await answer.json()) as { result?: unknown; error?: { message: string } };
  // JSON-RPC reports a failure inside the answer's body, so without this check a refused call
  // would look like an undefined result.
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result;
}

/**
 * Mines one block per tip (gwei), each holding three payments at that tip and one at a tenth of it,
 * so that the recent blocks' tips range from cheap to dear. (The local node answers every reward
 * percentile of a block with its highest tip, so only the spread between blocks shows.)
 */
async function fillBlocks(tips: number[]): Promise<void> {
  // A payer of its own, so filling blocks does not move the wallet's nonce or balance. It is
  // funded before automatic mining is turned off.
  const key = generatePrivateKey();
  const payer = privateKeyToAccount(key);
  await devnet.faucet(payer.address, '10');
  // Read once and then counted up locally, because four transactions are sent before a block is
  // mined and the chain's count does not include them yet.
  let nonce = await client().getTransactionCount({ address: payer.address });
  await nodeRpc('evm_setAutomine', [false]);
  try {
    for (const blockTip of tips) {
      // Read again for each block, as the base fee changes from block to block. A cap of twice the
      // base fee plus the tip covers a rise in the next block, so the full tip is paid and shows
      // in the fee history.
      const baseFee = (await client().getBlock()).baseFeePerGas!;
      for (const tip of [blockTip, blockTip, blockTip, blockTip / 10]) {
        const raw = await payer.signTransaction({
          type: 'eip1559', chainId: 1, nonce: nonce++, to: newRecipient(), value: 1n, gas: 21_000n,
          maxPriorityFeePerGas: gwei(tip), maxFeePerGas: baseFee * 2n + gwei(tip),
        });
        await nodeRpc('eth_sendRawTransaction', [raw]);
      }
      await nodeRpc('evm_mine');
    }
  } finally {
    // Restored even after a failure, because the other tests expect a transaction to be mined as
    // soon as it is sent.
    await nodeRpc('evm_setAutomine', [true]);
  }
}

describe('slow, normal and fast quotes on live fee data', () => {
  /** The filled blocks' tips: slow takes the quietest block's, fast leaves out only the dearest. */
  const tips = [13, 0.5, 2, 55, 3, 5, 1, 21, 34, 8];
  // Fills no more blocks than the fee policy looks back over, so each tip falls within the history
  // a quote reads.
  beforeAll(() => fillBlocks(tips.slice(0, FeePolicy.feeHistoryBlocks)), 60_000);

  // The results keep the order of FEE_SPEEDS, and the callers unpack them as slow, normal, fast.
  const quotes = (token: KTokenDO, to: string, amount: string) =>
    Promise.all(FEE_SPEEDS.map((speed) => service().estimateGas(to, amount, token, speed) as Promise<EvmQuote>));

  it.each([
    ['ETH', ETH, 'legacy'],
    ['USDT', USDT, 'eip1559'],
  ] as const)('%s: slow < normal < fast by the most each can cost; normal is today\'s price', async (_n, token, type) => {
    const to = newRecipient();
    const [slow, normal, fast] = await quotes(token, to, '1');
    const price = ((await client().getGasPrice()) * 3n) / 2n;
    expect(normal).toMatchObject({ speed: 'normal', type, price, priority: price, fee: normal.gas * price });
    expect(slow.fee).toBeLessThan(normal.fee);
    expect(normal.fee).toBeGreaterThan(0n);
    expect(fast.fee).toBeGreaterThan(normal.fee);
    expect([slow.type, fast.type]).toEqual([type, type]);
    // The fee shown is gas times the highest price allowed, so for a quote with a lower tip it is
    // the most that can be charged, not the expected cost.
    for (const quote of [slow, fast]) expect(quote.fee).toBe(quote.gas * quote.price);
    // A normal quote must give the same figures without the speed argument and must not ask for
    // the fee history, which is why that method's count is compared.
    const histories = devnet.evmRequestCount('eth_feeHistory');
    expect(await service().estimateGas(to, '1', token)).toMatchObject({ speed: 'normal', price, fee: normal.fee });
    expect(devnet.evmRequestCount('eth_feeHistory')).toBe(histories);
    if (type === 'eip1559') {
      // In order the ten tips are 0.5, 1, 2, 3, 5, 8, 13, 21, 34 and 55 gwei: slow takes the
      // lowest, fast the second highest.
      expect([slow.priority, fast.priority]).toEqual([gwei(0.5), gwei(34)]);
      // A fee history of one block lists two base fees, that block's own and the one already fixed
      // for the next block; index 1 is the latter.
      const nextBaseFee = (await client().getFeeHistory({ blockCount: 1, rewardPercentiles: [] })).baseFeePerGas[1];
      // Twice the next base fee plus the tip: at a base fee of 10 gwei the cap would be 2 x 10 +
      // 34 = 54 gwei.
      expect(fast.price).toBe(nextBaseFee * 2n + gwei(34));
    }
  });

  it('sends fast ETH as legacy at the fast price, the fee paid being the fee shown', async () => {
    const to = newRecipient();
    const quote = (await service().estimateGas(to, '0.01', ETH, 'fast')) as EvmQuote;
    await service().transfer(ETH, quote, keyring);
    const { receipt, tx } = await mined(await lastSent());
    expect(tx).toMatchObject({ type: 'legacy', gasPrice: quote.price });
    // A legacy transaction has no separate tip, so the fast price is paid in full and the fee is
    // exact, unlike that of a fast token transfer.
    expect(receipt.gasUsed * receipt.effectiveGasPrice).toBe(quote.fee);
  });

  it('sends slow USDT with the market\'s tip, paying the base fee plus that tip and no more than shown', async () => {
    const to = newRecipient();
    const quote = (await service().estimateGas(to, '2', USDT, 'slow')) as EvmQuote;
    await service().transfer(USDT, quote, keyring);
    const { receipt, tx } = await mined(await lastSent());
    expect(await usdtBalance(to)).toBe(2_000_000n);
    expect(tx).toMatchObject({ type: 'eip1559', maxFeePerGas: quote.price, maxPriorityFeePerGas: quote.priority });
    // The base fee must come from the block that holds the transaction, since the latest block may
    // have another one.
    const block = await client().getBlock({ blockHash: receipt.blockHash });
    expect(receipt.effectiveGasPrice).toBe(block.baseFeePerGas! + quote.priority);
    expect(receipt.gasUsed * receipt.effectiveGasPrice).toBeLessThanOrEqual(quote.fee);
  });

  it('a fast quote past its age is quoted again at fast, not at normal', async () => {
    const quote = (await service().estimateGas(newRecipient(), '0.01', ETH, 'fast')) as EvmQuote;
    // One millisecond past the limit, so transfer has to quote again although nothing else about
    // the quote has changed.
    const aged = { ...quote, quotedAt: quote.quotedAt - FeePolicy.quoteMaxAgeMs - 1 };
    await service().transfer(ETH, aged, keyring);
    const { tx } = await mined(await lastSent());
    // Above one and a half times the gas price, which is what a normal quote would have given, so
    // the new quote kept the speed. Being no higher than the old price, it was sent without asking
    // the user.
    expect(tx.gasPrice).toBeGreaterThan(((await client().getGasPrice()) * 3n) / 2n);
    expect(tx.gasPrice).toBeLessThanOrEqual(quote.price);
  });

  // The lies are functions because this table is built before beforeAll has started the proxies.
  // Each row also brings its own address maker, as a Bitcoin transfer needs a Bitcoin recipient.
  it.each([
    ['ETH: a fee history', ETH, newRecipient, () => (evmProxy.lies = { feeHistoryTimes: 10n })],
    ['USDT: a fee history', USDT, newRecipient, () => (evmProxy.lies = { feeHistoryTimes: 10n })],
    ['BTC: a fastest rate', BTC, newBtcRecipient, () => (btcProxy.lies = { feeRateTimes: 10 })],
  ])('%s ten times higher at send time signs nothing and hands back a new fast quote', async (_n, token, recipient, lie) => {
    const quote = await service().estimateGas(recipient(), '0.01', token, 'fast');
    const check = await untouched();
    lie();
    const raised = await service().transfer(token, quote, keyring).catch((e: unknown) => e);
    expect(raised).toBeInstanceOf(QuoteChangedError);
    const fresh = (raised as QuoteChangedError<TransferQuote>).quote;
    // The quote handed back keeps the speed the user chose, so confirming it does not quietly turn
    // a fast transfer into a normal one.
    expect(fresh.speed).toBe('fast');
    expect(fresh.fee).toBeGreaterThan(quote.fee * 5n);
    await check();
  });

  it('Bitcoin: the service\'s hour, half-hour and fastest rates, fast sent at its rate and fee', async () => {
    const to = newBtcRecipient();
    const [slow, normal, fast] = (await Promise.all(
      FEE_SPEEDS.map((speed) => service().estimateGas(to, '0.01', BTC, speed)),
    )) as BtcQuote[];
    // Slow, normal and fast map straight to the service's hour, half-hour and fastest rates,
    // without the one-and-a-half factor of the EVM prices.
    expect([slow.feeRate, normal.feeRate, fast.feeRate]).toEqual([btcFeeRates.hourFee, btcFeeRates.halfHourFee, btcFeeRates.fastestFee]);
    expect(slow.fee).toBeLessThan(normal.fee);
    expect(normal.fee).toBeLessThan(fast.fee);
    await service().transfer(BTC, fast, keyring);
    // The recipient is new and has a single output, so its txid is that of the fast transfer.
    const txid = ((await btcApi().get(`/api/address/${to}/utxo`)) as { txid: string }[])[0].txid;
    const tx = await btcTx(txid);
    expect(BigInt(tx.fee)).toBe(fast.fee);
    expect(tx.fee / Math.ceil(tx.weight / 4)).toBeGreaterThanOrEqual(btcFeeRates.fastestFee);
  });
});
