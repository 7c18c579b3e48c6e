/*
 * Quotes, signs and broadcasts real transfers against a local ledger, then reads the result back
 * through `BitcoinApiService` and compares it with the quote. One ledger serves the whole suite,
 * so funded tests use fresh keys to keep their unspent outputs apart. Request counters are shared
 * as well, which is why tests compare counts taken before and after and must not run side by side.
 * Log lines are captured anew for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NETWORK, p2pkh, p2sh, p2tr, p2wpkh } from '@scure/btc-signer';
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Devnet } from '@kelvo/devnet';
import { BtcUtil } from '@/common/BtcUtil';
import { BtcAddressError, BtcShortfallError } from '@/common/ChainErrors';
import { startChainDevnet } from '@test/startChainDevnet';
import { LogUtil, type LogSink } from '@/kit/log/LogUtil';
import { BitcoinApiService } from '@/repository/BitcoinApiService';
import accounts from '@test/vectors/accounts.json';

/**
 * Values arrive as JSON numbers while quotes use bigint, hence the conversions in the tests. No
 * precision is lost: all bitcoin together is about 2.1e15 sat, below the 9.0e15 a number holds
 * exactly.
 */
interface EsploraTx {
  vin: { txid: string; vout: number; sequence: number }[];
  vout: { scriptpubkey: string; scriptpubkey_address?: string; value: number }[];
  fee: number;
}

let devnet: Devnet;
const infos: string[] = [];
let savedSink: LogSink;

// Starting the ledger may take up to two minutes, so this hook carries its own timeout instead of
// the runner's default.
beforeAll(async () => {
  devnet = await startChainDevnet();
}, 120_000);
// `devnet` is still undefined if the start failed; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => {
  BitcoinApiService.reset();
  await devnet?.stop();
});
beforeEach(() => {
  // Emptied in place, since the sink pushes into this same array.
  infos.length = 0;
  savedSink = LogUtil.sink;
  LogUtil.enabled = true;
  LogUtil.sink = { info: (line) => infos.push(line), error: () => {} };
});
// Runs after a failed test too, so the next `beforeEach` saves the real sink and not the capturing
// one.
afterEach(() => {
  LogUtil.sink = savedSink;
});

/**
 * Looked up at each call, because a value taken while the module loads would be read before
 * `beforeAll` has run.
 */
const api = () => BitcoinApiService.instance;
const txOf = async (txid: string) => (await api().get(`/api/tx/${txid}`)) as EsploraTx;
const unspent = async (address: string) =>
  (await api().get(`/api/address/${address}/utxo`)) as { value: number }[];

/** The quote of sending `amount` satoshi (or the whole balance) from the key's own address. */
const quoteOf = async (key: string, address: string, to: string, amount: bigint | 'all' = 1_000n) =>
  BtcUtil.quote('0', await BtcUtil.getPublicKey(key), address, { recipient: to, amount, speed: 'normal' });

/** Quotes and sends; yields the transaction id and the quote. */
async function send(key: string, address: string, to: string, amount: bigint | 'all') {
  const quote = await quoteOf(key, address, to, amount);
  return { txid: await BtcUtil.send(quote, key), quote };
}

function newKey(): string {
  return bytesToHex(secp256k1.utils.randomSecretKey());
}

/** A fresh wallet key with its address funded by one unspent output per amount. */
async function fundedWallet(...amounts: string[]): Promise<{ key: string; address: string }> {
  const key = newKey();
  const address = await BtcUtil.getAddress(key);
  // Amounts are decimal bitcoin: "0.3" and "0.2" become 30,000,000 and 20,000,000 sat, the
  // 50,000,000 that the first test counts from.
  for (const amount of amounts) await devnet.faucet(address, amount);
  return { key, address };
}

const recipientKey = secp256k1.utils.randomSecretKey();
const recipientPub = secp256k1.getPublicKey(recipientKey, true);
/**
 * The order matters: the fee-size test picks the P2WPKH recipient as `recipients[2]`. The P2TR
 * entry takes the 32-byte x-only key, not the 33-byte compressed one.
 */
const recipients = [
  ['1... (P2PKH)', p2pkh(recipientPub, NETWORK)],
  ['3... (P2SH)', p2sh(p2wpkh(recipientPub, NETWORK), NETWORK)],
  ['bc1q... (P2WPKH, 42 characters)', p2wpkh(recipientPub, NETWORK)],
  ['bc1p... (P2TR, 62 characters)', p2tr(schnorr.getPublicKey(recipientKey), undefined, NETWORK)],
] as const;

describe('BtcUtil.quote and send against the local ledger', () => {
  it.each(recipients)(
    'pays a %s recipient from every unspent output, change first, recipient after',
    async (_kind, payment) => {
      const { key, address } = await fundedWallet('0.3', '0.2');
      const amount = 1_000_000n;
      const { txid, quote } = await send(key, address, payment.address!, amount);
      const tx = await txOf(txid);
      expect(tx.vin).toHaveLength(2);
      // BIP-125: every input signals replace-by-fee.
      expect(tx.vin.map((input) => input.sequence)).toEqual([0xfffffffd, 0xfffffffd]);
      // The order of outputs is part of the contract, as `BtcTxCheck` takes the last output for
      // the recipient and anything before it for change.
      expect(tx.vout).toEqual([
        expect.objectContaining({ scriptpubkey_address: address, value: Number(50_000_000n - amount - quote.fee) }),
        expect.objectContaining({ scriptpubkey: bytesToHex(payment.script), value: Number(amount) }),
      ]);
      expect(BigInt(tx.fee)).toBe(quote.fee);
      // Both funded outputs are gone and only the change is left, which shows that the transfer
      // spent the whole set.
      expect(await unspent(address)).toEqual([
        expect.objectContaining({ value: Number(50_000_000n - amount - quote.fee) }),
      ]);
    },
  );

  it('sizes the fee on the transaction with its change, at the largest signatures', async () => {
    const { key, address } = await fundedWallet('0.01');
    const quote = await quoteOf(key, address, recipients[2][1].address!);
    // One P2SH-P2WPKH input (91.25 vB at a 73-byte signature), a P2WPKH and a P2SH output, overhead 10.5 vB.
    expect(quote.fee).toBe(BigInt(Math.ceil(10.5 + 91.25 + 31 + 32) * 10));
  });

  // `BtcUtil.getAddress` yields only the "3..." form, so these rows build the other own addresses
  // with btc-signer from the same private key.
  it.each([
    [
      'P2WPKH',
      (key: string) =>
        p2wpkh(secp256k1.getPublicKey(Buffer.from(key, 'hex'), true), NETWORK).address!,
    ],
    [
      'P2TR',
      (key: string) =>
        p2tr(schnorr.getPublicKey(Buffer.from(key, 'hex')), undefined, NETWORK).address!,
    ],
  ])('spends an own %s address the way it was made', async (_kind, addressOf) => {
    const key = newKey();
    const address = addressOf(key);
    await devnet.faucet(address, '0.05');
    const { txid } = await send(key, address, accounts.btcMain.address, 100_000n);
    // Index 1 is the recipient, because the change of the 5,000,000 sat input comes first.
    expect((await txOf(txid)).vout[1].value).toBe(100_000);
  });

  it('fails an amount equal to the balance with the shortfall, before anything is broadcast', async () => {
    const { key, address } = await fundedWallet('0.002');
    const all = await quoteOf(key, address, accounts.btcMain.address, 'all');
    const broadcasts = devnet.btcRequestCount('/api/tx');
    // Left unawaited on purpose: both expectations below watch one promise, so the quote runs
    // once.
    const failure = quoteOf(key, address, accounts.btcMain.address, 200_000n);
    await expect(failure).rejects.toThrow(BtcShortfallError);
    // Amount and balance are both 200,000 sat, so what is missing is exactly the fee, the same as
    // when sending everything.
    await expect(failure).rejects.toMatchObject({ available: 200_000n, amount: 200_000n, fee: all.fee });
    expect(devnet.btcRequestCount('/api/tx')).toBe(broadcasts);
  });

  it('leaves dust change to the fee, says so in the log, and the ledger takes it', async () => {
    const { key, address } = await fundedWallet('0.002');
    const all = await quoteOf(key, address, accounts.btcMain.address, 'all');
    // This leaves 100 sat over, below the 540 sat dust limit of the P2SH own address, so no change
    // output is made and the fee grows by those 100 sat.
    const amount = all.amount - 100n;
    const { txid, quote } = await send(key, address, accounts.btcMain.address, amount);
    const tx = await txOf(txid);
    expect(tx.vout).toEqual([expect.objectContaining({ value: Number(amount) })]);
    expect(BigInt(tx.fee)).toBe(all.fee + 100n);
    expect(quote.fee).toBe(all.fee + 100n);
    expect(infos.some((line) => line.includes('change below the dust limit'))).toBe(true);
  });

  it('fails a test-network or unknown recipient after reading, before building', async () => {
    const { key, address } = await fundedWallet('0.01');
    const before = devnet.btcRequestCount();
    const broadcasts = devnet.btcRequestCount('/api/tx');
    await expect(quoteOf(key, address, accounts.btcTest.testnetAddress)).rejects.toThrow(BtcAddressError);
    await expect(quoteOf(key, address, 'x-not-an-address')).rejects.toThrow(BtcAddressError);
    // Two failed quotes make four requests together, so a bad recipient is reported only after the
    // reads.
    expect(devnet.btcRequestCount() - before).toBe(4);
    expect(devnet.btcRequestCount('/api/tx')).toBe(broadcasts);
  });

  it("fails an own address that is not the key's before any request", async () => {
    const before = devnet.btcRequestCount();
    // The recipient is valid here, so the error can only come from the own address, which the new
    // key does not control.
    await expect(quoteOf(newKey(), accounts.btcMain.address, accounts.btcMain.address)).rejects.toThrow(
      BtcAddressError,
    );
    expect(devnet.btcRequestCount()).toBe(before);
  });
});
