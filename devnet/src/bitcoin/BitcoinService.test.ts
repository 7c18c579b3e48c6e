/*
 * Drives a running BitcoinService over HTTP and checks that its endpoints agree on what each
 * broadcast, refusal, block and replacement did to the ledger. Key owners built from test vectors
 * know how to describe their own outputs to the signer; `fund` obtains an output from the faucet,
 * `spend` signs it, and `post` broadcasts the hex. Refusals are proved by comparing a `snapshot`
 * taken before the broadcast with one taken after it. Each describe block starts one service that
 * its tests share, so balances and histories carry over and some exact expectations hold because
 * of the order of the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETWORK, TEST_NETWORK, Transaction, WIF, p2pkh, p2sh, p2tr, p2wpkh } from '@scure/btc-signer';
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import keys from './vectors/keys.json' with { type: 'json' };
import { BitcoinService } from './BitcoinService.js';

/**
 * The part of an entry of the `/utxo` endpoint that the tests read, with `value` in satoshi.
 * `block_height` is present only for a confirmed output, which is why it is optional here.
 */
interface Utxo {
  txid: string;
  vout: number;
  value: number;
  status: { confirmed: boolean; block_height?: number };
}

/** A key and the way its outputs are spent, as the wallet's transaction builder describes them. */
interface Owner {
  kind: string;
  privateKey: Uint8Array;
  address: string;
  input(utxo: Utxo, service: BitcoinService): Promise<Parameters<Transaction['addInput']>[0]>;
}

/**
 * Wraps the key's witness program in P2SH for the kind 'P2SH-P2WPKH'; every other `kind` gives the
 * native form. `payment` is whichever of the two is on the outside, since that script is the one
 * the funded output carries.
 */
function segwitOwner(kind: string, privateKey: Uint8Array): Owner {
  const inner = p2wpkh(secp256k1.getPublicKey(privateKey, true));
  const wrapped = kind === 'P2SH-P2WPKH' ? p2sh(inner) : undefined;
  const payment = wrapped ?? inner;
  return {
    kind,
    privateKey,
    address: payment.address!,
    // A segwit signature commits to the amount being spent, so `value` has to match the real
    // output or the signature fails at the ledger. The redeem script is added for the wrapped form
    // alone, where the spender must reveal what the P2SH hash stands for.
    input: async (utxo) => ({
      txid: utxo.txid,
      index: utxo.vout,
      witnessUtxo: { script: payment.script, amount: BigInt(utxo.value) },
      ...(wrapped ? { redeemScript: wrapped.redeemScript } : {}),
    }),
  };
}

/**
 * A legacy signature does not commit to the input amount, so the signer is given the whole
 * previous transaction to read it from. That transaction is fetched from the service, so the
 * service must already know it; this is why `input` takes a service and is asynchronous.
 */
function p2pkhOwner(privateKey: Uint8Array): Owner {
  return {
    kind: 'P2PKH',
    privateKey,
    address: p2pkh(secp256k1.getPublicKey(privateKey, true)).address!,
    input: async (utxo, service) => ({
      txid: utxo.txid,
      index: utxo.vout,
      nonWitnessUtxo: hexToBytes(await (await fetch(`${service.url}/api/tx/${utxo.txid}/hex`)).text()),
    }),
  };
}

/**
 * Uses the x-only Schnorr public key. The output holds a tweaked form of that key, so the signer
 * needs `tapInternalKey` to recognise its own key and sign by the key path.
 */
function p2trOwner(privateKey: Uint8Array): Owner {
  const payment = p2tr(schnorr.getPublicKey(privateKey));
  return {
    kind: 'P2TR',
    privateKey,
    address: payment.address!,
    input: async (utxo) => ({
      txid: utxo.txid,
      index: utxo.vout,
      witnessUtxo: { script: payment.script, amount: BigInt(utxo.value) },
      tapInternalKey: payment.tapInternalKey,
    }),
  };
}

const alice = segwitOwner('P2SH-P2WPKH', hexToBytes(keys.p2shP2wpkh.privateKey));
/**
 * The key is encoded in testnet WIF, but `segwitOwner` names no network when it builds the
 * payment, so bob's address is a main-network one like the others.
 */
const bob = segwitOwner('P2SH-P2WPKH', WIF(TEST_NETWORK).decode(keys.bip49.testnetWif));
const carol = segwitOwner('P2WPKH', hexToBytes(keys.p2wpkh.privateKey));
const dave = p2pkhOwner(hexToBytes(keys.p2pkh.privateKey));
const erin = p2trOwner(WIF(NETWORK).decode(keys.bip86.wif));

const BTC = 100_000_000;
const FEE = 2_000;
/**
 * Above the highest sequence that signals under BIP-125, so an input carrying it does not make its
 * transaction replaceable by itself.
 */
const FINAL = 0xffffffff;
/** The sequence of an input that signals replace-by-fee (BIP-125). */
const REPLACEABLE = 0xfffffffd;

/** Output `vout` of a transaction not yet mined, as the spends above take it. */
function outputOf(tx: Transaction, vout: number): Utxo {
  // `tx` must be finalized first: a transaction id covers the scriptSig, which a P2SH-P2WPKH input
  // receives on finalizing, so an earlier id would point at nothing.
  return { txid: tx.id, vout, value: Number(tx.getOutput(vout).amount), status: { confirmed: false } };
}

/**
 * Turns an error status into an exception carrying the path, status and body, so a failing request
 * shows its cause. Tests that expect an error status therefore use `fetch` or `post` directly.
 */
async function get<T>(service: BitcoinService, path: string): Promise<T> {
  const response = await fetch(`${service.url}${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Does not throw on an error status, because refusals are asserted on the status and the reject
 * reason together.
 */
async function post(service: BitcoinService, path: string, body: string) {
  const response = await fetch(`${service.url}${path}`, { method: 'POST', body });
  return { status: response.status, text: await response.text() };
}

/** Funds `owner` through the faucet endpoint and yields the new output. */
async function fund(service: BitcoinService, owner: Owner, btc = '1'): Promise<Utxo> {
  // The amount is a decimal string in BTC, so '0.5' gives 50,000,000 satoshi. The endpoint answers
  // with the bare transaction id, which then picks the new output out of whatever the address
  // already holds.
  const { status, text: txid } = await post(service, '/faucet', JSON.stringify({ address: owner.address, amount: btc }));
  expect(status).toBe(200);
  return (await get<Utxo[]>(service, `/api/address/${owner.address}/utxo`)).find((u) => u.txid === txid)!;
}

/** Signs a spend of `utxos` (all of `signer`'s kind, signed with `signer`'s key) to `outputs`. */
async function spend(
  service: BitcoinService,
  signer: Owner,
  utxos: Utxo[],
  outputs: [string, number][],
  sequence = FINAL,
): Promise<Transaction> {
  const tx = new Transaction();
  // Inputs are added one after another, so input numbers follow the order of `utxos`; cases that
  // tamper with input 1 or expect `idx 1` rely on it. Each input is described with the signer's
  // own script even when the output belongs to someone else. That is how a spend by the wrong key
  // can be signed here and still fail at the ledger, which checks against the real output.
  for (const utxo of utxos) tx.addInput({ ...(await signer.input(utxo, service)), sequence });
  for (const [address, value] of outputs) tx.addOutputAddress(address, BigInt(value), NETWORK);
  tx.sign(signer.privateKey);
  // Moves the signatures into the scriptSig and witness, which the broadcast hex needs, so it has
  // to follow signing.
  tx.finalize();
  return tx;
}

/**
 * Gathers what a refused broadcast could disturb: the outputs and balances of the owners, and the
 * height, which would reveal a block mined by mistake. Two snapshots are compared whole, so the
 * order of the outputs counts too.
 */
async function snapshot(service: BitcoinService, ...owners: Owner[]) {
  const addresses = owners.map((o) => o.address);
  return {
    utxos: await Promise.all(addresses.map((a) => get(service, `/api/address/${a}/utxo`))),
    balances: await get(service, `/balance?active=${addresses.join('|')}`),
    height: await (await fetch(`${service.url}/api/blocks/tip/height`)).text(),
  };
}

describe('Bitcoin service mining on accept', () => {
  let service: BitcoinService;
  beforeAll(async () => {
    service = await BitcoinService.start({ port: 0, blockTimeMs: 0 });
  });
  // `service` stays undefined when the start fails; the optional call keeps this hook from adding
  // a second error on top of that one.
  afterAll(() => service?.stop());

  it('accepts and mines a signed P2SH-P2WPKH spend, and the endpoints show the new state', async () => {
    const funding = await fund(service, alice);
    const amount = 0.3 * BTC;
    // 100,000,000 - 30,000,000 - 2,000 leaves 69,998,000 satoshi of change. The amounts must come
    // out as whole numbers, because `spend` converts them with `BigInt`, which throws on a
    // fraction.
    const change = BTC - amount - FEE;
    const tx = await spend(service, alice, [funding], [[alice.address, change], [bob.address, amount]]);

    const answer = await post(service, '/api/tx', tx.hex);
    expect(answer).toEqual({ status: 200, text: tx.id });

    const aliceUtxos = await get<Utxo[]>(service, `/api/address/${alice.address}/utxo`);
    expect(aliceUtxos.some((u) => u.txid === funding.txid)).toBe(false);
    expect(aliceUtxos).toContainEqual(expect.objectContaining({ txid: tx.id, vout: 0, value: change }));
    // Alice's two transactions are the faucet credit and her spend, and her change counts as
    // received again: 100,000,000 + 69,998,000 = 169,998,000. These exact totals need alice and
    // bob to have no earlier history in this service, so this test has to run first in its block.
    expect(await get(service, `/balance?active=${alice.address}|${bob.address}`)).toEqual({
      [alice.address]: { final_balance: change, n_tx: 2, total_received: BTC + change },
      [bob.address]: { final_balance: amount, n_tx: 1, total_received: amount },
    });
    const mined = await get<{ status: { confirmed: boolean; block_height: number }; fee: number; vin: unknown[] }>(
      service,
      `/api/tx/${tx.id}`,
    );
    // The faucet mines its credit into a block of its own, and the accepted spend is mined at once
    // into the following one, hence exactly one block higher.
    expect(mined.status).toMatchObject({ confirmed: true, block_height: funding.status.block_height! + 1 });
    expect(mined.fee).toBe(FEE);
    expect(mined.vin).toEqual([
      expect.objectContaining({ txid: funding.txid, prevout: expect.objectContaining({ scriptpubkey_address: alice.address }) }),
    ]);
    const bobTxs = await get<{ txid: string }[]>(service, `/api/address/${bob.address}/txs`);
    expect(bobTxs.map((t) => t.txid)).toEqual([tx.id]);
  });

  it.each([carol, dave, erin, bob])('accepts a signed $kind spend', async (owner) => {
    const funding = await fund(service, owner, '0.5');
    const tx = await spend(service, owner, [funding], [[alice.address, 0.5 * BTC - FEE]]);
    expect(await post(service, '/api/tx', tx.hex)).toEqual({ status: 200, text: tx.id });
    // Looks for the funding's id rather than an empty list, since bob still holds the output paid
    // to him in the test before.
    const left = await get<Utxo[]>(service, `/api/address/${owner.address}/utxo`);
    expect(left.some((u) => u.txid === funding.txid)).toBe(false);
    const paid = await get<Utxo[]>(service, `/api/address/${alice.address}/utxo`);
    expect(paid).toContainEqual(expect.objectContaining({ txid: tx.id, vout: 0, value: 0.5 * BTC - FEE }));
  });

  // Each case has a name, a builder that turns a fresh funding into hex, and the reject reason.
  // The ledger's order of checks decides the reason: the case with outputs above its inputs is
  // signed over a false amount, but values are compared before signatures, so the value error is
  // the one reported. The dust case sits one satoshi under the limit for a P2WPKH output: its
  // script is 22 bytes, so (8 + 1 + 22 + 67) * 3 = 294, and 293 is refused.
  const refusals: [string, (funding: Utxo) => Promise<string>, RegExp][] = [
    [
      'a flipped signature byte',
      async (funding) => {
        const tx = await spend(service, alice, [funding], [[bob.address, BTC - FEE]]);
        const signature = bytesToHex(tx.getInput(0).finalScriptWitness![0]);
        // Hex digit 20 is the upper half of byte 10, which lies inside the r value of the DER
        // signature. The encoding stays well formed, so the refusal comes from checking the
        // signature and not from parsing it.
        const flipped = signature.slice(0, 20) + (signature[20] === '0' ? '1' : '0') + signature.slice(21);
        return tx.hex.replace(signature, flipped);
      },
      /^mandatory-script-verify-flag-failed \(Signature must be zero for failed CHECK\(MULTI\)SIG operation\)$/,
    ],
    [
      'a signature by the wrong key',
      async (funding) => (await spend(service, bob, [funding], [[bob.address, BTC - FEE]])).hex,
      /^mandatory-script-verify-flag-failed \(Script evaluated without error but finished with a false\/empty top stack element\)$/,
    ],
    [
      'a double spend',
      async (funding) => {
        const first = await spend(service, alice, [funding], [[bob.address, BTC - FEE]]);
        // The first spend is mined on acceptance, so the second meets an output already spent in a
        // block and is told `missingorspent`. Were the first still in the mempool, the answer
        // would be a mempool conflict instead.
        expect((await post(service, '/api/tx', first.hex)).status).toBe(200);
        return (await spend(service, alice, [funding], [[carol.address, BTC - FEE]])).hex;
      },
      /^bad-txns-inputs-missingorspent$/,
    ],
    [
      'a bad signature on the second input only',
      async (funding) => {
        const second = await fund(service, alice);
        const tx = await spend(service, alice, [funding, second], [[bob.address, 2 * BTC - FEE]]);
        const signature = bytesToHex(tx.getInput(1).finalScriptWitness![0]);
        // Input 0 keeps its valid signature, so the refusal shows that verification goes on past
        // the first input.
        const flipped = signature.slice(0, 20) + (signature[20] === '0' ? '1' : '0') + signature.slice(21);
        return tx.hex.replace(signature, flipped);
      },
      /^mandatory-script-verify-flag-failed \(Signature must be zero for failed CHECK\(MULTI\)SIG operation\)$/,
    ],
    [
      // Each input is signed correctly, so only the duplicate check stands between it and money made from nothing.
      'one outpoint spent twice in one transaction',
      async (funding) => (await spend(service, alice, [funding, funding], [[bob.address, 2 * BTC - FEE]])).hex,
      /^bad-txns-inputs-duplicate$/,
    ],
    [
      'a missing input',
      async (funding) => (await spend(service, alice, [{ ...funding, txid: 'ab'.repeat(32) }], [[bob.address, BTC - FEE]])).hex,
      /^bad-txns-inputs-missingorspent$/,
    ],
    [
      'a dust output',
      async (funding) => (await spend(service, alice, [funding], [[alice.address, BTC - FEE - 293], [carol.address, 293]])).hex,
      /^dust$/,
    ],
    [
      'outputs above the inputs',
      // The signer is told the input is larger than it is, or it would refuse to sign.
      async (funding) => (await spend(service, alice, [{ ...funding, value: 1.2 * BTC }], [[bob.address, 110_000_000]])).hex,
      /^bad-txns-in-belowout, value in \(1\) < value out \(1\.1\)$/,
    ],
    ['bytes that are no transaction', async () => 'deadbeef', /^TX decode failed/],
  ];

  it.each(refusals)('refuses %s with its reason and changes nothing', async (_name, build, reason) => {
    const funding = await fund(service, alice);
    const hex = await build(funding);
    // Taken after `build`, because some builders fund or broadcast transactions themselves, and
    // those changes must not count against the refused one.
    const before = await snapshot(service, alice, bob, carol);
    const answer = await post(service, '/api/tx', hex);
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(reason);
    expect(await snapshot(service, alice, bob, carol)).toEqual(before);
  });

  it('answers the fee rates, and clear errors for bad requests', async () => {
    expect(await get(service, '/api/v1/fees/recommended')).toEqual({
      fastestFee: expect.any(Number),
      halfHourFee: expect.any(Number),
      hourFee: expect.any(Number),
      economyFee: expect.any(Number),
      minimumFee: expect.any(Number),
    });
    const status = async (path: string, init?: RequestInit) => (await fetch(`${service.url}${path}`, init)).status;
    expect(await status('/api/address/3notAnAddress/utxo')).toBe(400);
    expect(await status('/balance?active=bc1qnotanaddress')).toBe(400);
    expect(await status(`/api/tx/${'ab'.repeat(32)}`)).toBe(404);
    // The body is made of hex digits of even length, so the 413 tells the size limit apart from
    // the 400 that undecodable hex gets.
    expect(await status('/api/tx', { method: 'POST', body: 'a'.repeat(2_000_000) })).toBe(413);
    expect(await status('/faucet', { method: 'POST', body: '{"address": 5}' })).toBe(400);
  });
});

describe('Bitcoin service with a mining timer', () => {
  let service: BitcoinService;
  beforeAll(async () => {
    // A timer too slow to fire during the test: blocks are mined by hand.
    service = await BitcoinService.start({ port: 0, blockTimeMs: 3_600_000 });
  });
  afterAll(() => service?.stop());

  it('keeps accepted spends in the mempool, refuses conflicts and confirms them in the next block', async () => {
    // The faucet mines its own block even when a timer is in use, so this funding is confirmed
    // while the spends below wait in the mempool.
    const funding = await fund(service, alice);
    const tx = await spend(service, alice, [funding], [[bob.address, BTC - FEE]]);
    expect((await post(service, '/api/tx', tx.hex)).status).toBe(200);
    const [pending] = await get<Utxo[]>(service, `/api/address/${bob.address}/utxo`);
    expect(pending).toMatchObject({ txid: tx.id, status: { confirmed: false } });

    const conflict = await spend(service, alice, [funding], [[carol.address, BTC - FEE]]);
    // The original uses the final sequence and has no unconfirmed parent, so nothing signals
    // replaceability and the conflict is refused before any fee rule is looked at.
    expect(await post(service, '/api/tx', conflict.hex)).toEqual({ status: 400, text: 'txn-mempool-conflict' });
    const child = await spend(service, bob, [pending], [[carol.address, BTC - 2 * FEE]]);
    expect((await post(service, '/api/tx', child.hex)).status).toBe(200);

    // Parent and child go into the same block, since mining takes the whole mempool in order of
    // acceptance.
    const block = service.ledger.mine();
    const [confirmed] = await get<Utxo[]>(service, `/api/address/${carol.address}/utxo`);
    expect(confirmed).toMatchObject({ txid: child.id, status: { confirmed: true, block_height: block.height } });
  });

  it('sums each address on the Esplora address endpoint to the balance endpoint, mempool and blocks alike', async () => {
    type Stats = Record<'funded_txo_sum' | 'spent_txo_sum' | 'funded_txo_count' | 'spent_txo_count' | 'tx_count', number>;
    const summary = (owner: Owner) => get<{ address: string; chain_stats: Stats; mempool_stats: Stats }>(service, `/api/address/${owner.address}`);
    const expectAgreement = async () => {
      const balances = await get<Record<string, { final_balance: number }>>(service, `/balance?active=${alice.address}|${bob.address}|${carol.address}`);
      for (const owner of [alice, bob, carol]) {
        const { chain_stats: chain, mempool_stats: pool } = await summary(owner);
        // What came in minus what went out, over blocks and mempool together, must equal the final
        // balance, which also counts unconfirmed outputs and leaves out those spent in the
        // mempool.
        const sum = chain.funded_txo_sum - chain.spent_txo_sum + pool.funded_txo_sum - pool.spent_txo_sum;
        expect(sum).toBe(balances[owner.address].final_balance);
      }
    };
    const funding = await fund(service, alice);
    const tx = await spend(service, alice, [funding], [[bob.address, BTC / 2], [alice.address, BTC / 2 - FEE]]);
    await post(service, '/api/tx', tx.hex);
    const pendingSpend = (await summary(alice)).mempool_stats;
    // The spend takes the whole 100,000,000 and returns 50,000,000 - 2,000 = 49,998,000 as change.
    // The mempool figures hold this one transaction because the test before mined everything it
    // broadcast.
    expect(pendingSpend).toMatchObject({ spent_txo_count: 1, spent_txo_sum: BTC, funded_txo_sum: BTC / 2 - FEE });
    await expectAgreement();
    service.ledger.mine();
    expect((await summary(bob)).mempool_stats.tx_count).toBe(0);
    await expectAgreement();
    expect((await fetch(`${service.url}/api/address/3notAnAddress`)).status).toBe(400);
  });
});

describe('Bitcoin service transaction lists', () => {
  let service: BitcoinService;
  beforeAll(async () => {
    service = await BitcoinService.start({ port: 0, blockTimeMs: 0 });
  });
  afterAll(() => service?.stop());

  it('pages an address history with after_txid and /txs/chain as Esplora does, to the end', async () => {
    const funded: string[] = [];
    for (let i = 0; i < 30; i += 1) funded.push((await fund(service, carol, '0.01')).txid);
    // Each credit gets its own block, so the newest-first history is the funding order reversed. A
    // page holds 25 entries, which splits the 30 into 25 and 5.
    const newestFirst = [...funded].reverse();
    const first = await get<{ txid: string }[]>(service, `/api/address/${carol.address}/txs`);
    expect(first.map((t) => t.txid)).toEqual(newestFirst.slice(0, 25));
    const last = first[first.length - 1].txid;
    const next = await get<{ txid: string }[]>(service, `/api/address/${carol.address}/txs?after_txid=${last}`);
    expect(next.map((t) => t.txid)).toEqual(newestFirst.slice(25));
    const chain = await get<{ txid: string }[]>(service, `/api/address/${carol.address}/txs/chain/${last}`);
    expect(chain.map((t) => t.txid)).toEqual(newestFirst.slice(25));
    // The cursor is exclusive, and index 29 is the oldest of the 30, so nothing follows it. An id
    // the address history does not contain is an error instead of an empty page.
    expect(await get(service, `/api/address/${carol.address}/txs?after_txid=${newestFirst[29]}`)).toEqual([]);
    expect((await fetch(`${service.url}/api/address/${carol.address}/txs?after_txid=${'cd'.repeat(32)}`)).status).toBe(400);
  });

  it('describes scripts in assembly, with the redeem script a P2SH input reveals', async () => {
    const funding = await fund(service, alice);
    const tx = await spend(service, alice, [funding], [[dave.address, BTC - FEE]]);
    expect((await post(service, '/api/tx', tx.hex)).status).toBe(200);
    type Asm = { scriptsig_asm: string; inner_redeemscript_asm?: string; prevout: { scriptpubkey_asm: string } };
    const view = await get<{ vin: Asm[]; vout: { scriptpubkey_asm: string }[] }>(service, `/api/tx/${tx.id}`);
    const keyHash = bytesToHex(p2wpkh(secp256k1.getPublicKey(hexToBytes(keys.p2shP2wpkh.privateKey), true)).hash);
    // A version 0 witness program: `00`, then `14` to push 20 bytes, then the key hash. That makes
    // 22 bytes, which the scriptSig pushes as one item, hence `OP_PUSHBYTES_22`.
    const redeem = `0014${keyHash}`;
    const scriptHash = bytesToHex(p2sh(p2wpkh(secp256k1.getPublicKey(hexToBytes(keys.p2shP2wpkh.privateKey), true))).hash);
    const daveHash = bytesToHex(p2pkh(secp256k1.getPublicKey(hexToBytes(keys.p2pkh.privateKey), true)).hash);
    expect(view.vin[0]).toMatchObject({
      scriptsig_asm: `OP_PUSHBYTES_22 ${redeem}`,
      inner_redeemscript_asm: `OP_0 OP_PUSHBYTES_20 ${keyHash}`,
      prevout: { scriptpubkey_asm: `OP_HASH160 OP_PUSHBYTES_20 ${scriptHash} OP_EQUAL` },
    });
    expect(view.vout[0].scriptpubkey_asm).toBe(`OP_DUP OP_HASH160 OP_PUSHBYTES_20 ${daveHash} OP_EQUALVERIFY OP_CHECKSIG`);
  });
});

describe('Bitcoin service replacing mempool transactions (BIP-125)', () => {
  let service: BitcoinService;
  beforeAll(async () => {
    // A timer too slow to fire during the test: transactions stay in the mempool until mined by hand.
    service = await BitcoinService.start({ port: 0, blockTimeMs: 3_600_000 });
  });
  afterAll(() => service?.stop());

  // Reads `service` at each call and not when the block is declared, as `beforeAll` has not
  // assigned it by then.
  const status = async (txid: string) => (await fetch(`${service.url}/api/tx/${txid}`)).status;
  const txids = async (owner: Owner) => (await get<{ txid: string }[]>(service, `/api/address/${owner.address}/txs`)).map((t) => t.txid);

  it('replaces a signalling spend and its child by one paying more, and shows only the replacement', async () => {
    const funding = await fund(service, alice);
    const original = await spend(service, alice, [funding], [[bob.address, BTC - FEE]], REPLACEABLE);
    expect((await post(service, '/api/tx', original.hex)).status).toBe(200);
    const child = await spend(service, bob, [outputOf(original, 0)], [[carol.address, BTC - 2 * FEE]]);
    expect((await post(service, '/api/tx', child.hex)).status).toBe(200);

    // Pays 8,000 satoshi, against the 2,000 + 2,000 of the original and its child, which are both
    // evicted. The child has to go as well, because the output it spends disappears with the
    // original.
    const replacement = await spend(service, alice, [funding], [[alice.address, BTC - 4 * FEE]], REPLACEABLE);
    expect(await post(service, '/api/tx', replacement.hex)).toEqual({ status: 200, text: replacement.id });

    expect([await status(original.id), await status(child.id)]).toEqual([404, 404]);
    expect(await txids(bob)).toEqual([]);
    expect(await txids(carol)).not.toContain(child.id);
    expect(await get(service, `/api/address/${bob.address}/utxo`)).toEqual([]);
    // An exact list: the funding output is spent again by the replacement, and alice owns nothing
    // else because this is the first test on this service.
    expect(await get<Utxo[]>(service, `/api/address/${alice.address}/utxo`)).toEqual([
      expect.objectContaining({ txid: replacement.id, vout: 0, value: BTC - 4 * FEE }),
    ]);
    const balances = await get<Record<string, { final_balance: number }>>(service, `/balance?active=${alice.address}|${bob.address}`);
    expect([balances[alice.address].final_balance, balances[bob.address].final_balance]).toEqual([BTC - 4 * FEE, 0]);

    const block = service.ledger.mine();
    expect(await get(service, `/api/tx/${replacement.id}/status`)).toMatchObject({ confirmed: true, block_height: block.height });
    expect(await status(original.id)).toBe(404);
  });

  it('replaces a final spend whose unconfirmed parent signals, as BIP-125 inherits the signal', async () => {
    const funding = await fund(service, alice);
    const parent = await spend(service, alice, [funding], [[bob.address, BTC - FEE]], REPLACEABLE);
    await post(service, '/api/tx', parent.hex);
    const child = await spend(service, bob, [outputOf(parent, 0)], [[carol.address, BTC - 2 * FEE]]);
    await post(service, '/api/tx', child.hex);
    // Conflicts with the child alone, so the parent stays. Its input is unconfirmed, which is
    // allowed here because the child already spent from the same parent. The fee is 6,000 satoshi
    // against the child's 2,000.
    const replacement = await spend(service, bob, [outputOf(parent, 0)], [[bob.address, BTC - 4 * FEE]]);
    expect(await post(service, '/api/tx', replacement.hex)).toEqual({ status: 200, text: replacement.id });
    expect([await status(parent.id), await status(child.id)]).toEqual([200, 404]);
  });

  type Setup = { funding: Utxo; original: Transaction };
  // The number in each case is the sequence given to the original, which decides whether it
  // signals at all.
  const refusals: [string, number, (setup: Setup) => Promise<string>, RegExp][] = [
    [
      'an original that does not signal',
      FINAL,
      async ({ funding }) => (await spend(service, alice, [funding], [[carol.address, BTC - 10 * FEE]], REPLACEABLE)).hex,
      /^txn-mempool-conflict$/,
    ],
    [
      'a replacement paying the same fee',
      REPLACEABLE,
      async ({ funding }) => (await spend(service, alice, [funding], [[alice.address, BTC / 2 - FEE], [bob.address, BTC / 2]], REPLACEABLE)).hex,
      /^insufficient fee, rejecting replacement [0-9a-f]{64}; new feerate [\d.]+ sat\/vB <= old feerate [\d.]+ sat\/vB$/,
    ],
    [
      'a replacement paying more in all but less per virtual byte',
      REPLACEABLE,
      async ({ funding }) => {
        const extra = await fund(service, alice);
        // The fee is 2,400 satoshi against 2,000, but the second input makes the transaction
        // larger, so the rate drops from roughly 12 to roughly 11 sat/vB. `extra` is confirmed,
        // which keeps the rule on new unconfirmed inputs out of play.
        return (await spend(service, alice, [funding, extra], [[carol.address, 2 * BTC - FEE - 400]], REPLACEABLE)).hex;
      },
      /^insufficient fee, rejecting replacement [0-9a-f]{64}; new feerate/,
    ],
    [
      'a replacement not paying for its own relay on top of the original fee',
      REPLACEABLE,
      async ({ funding }) => (await spend(service, alice, [funding], [[carol.address, BTC - FEE - 50]], REPLACEABLE)).hex,
      /^insufficient fee, rejecting replacement [0-9a-f]{64}, not enough additional fees to relay; 50 < \d+$/,
    ],
    [
      'a replacement paying less than the original and its child together',
      REPLACEABLE,
      async ({ funding, original }) => {
        // The child receives BTC / 2 and pays out 40,000 less, so with the original's 2,000 an
        // eviction would give up 42,000 satoshi in fees, while the replacement offers 6,000.
        const child = await spend(service, bob, [outputOf(original, 0)], [[carol.address, BTC / 2 - 20 * FEE]]);
        expect((await post(service, '/api/tx', child.hex)).status).toBe(200);
        // More per virtual byte than the original alone.
        return (await spend(service, alice, [funding], [[carol.address, BTC - 3 * FEE]], REPLACEABLE)).hex;
      },
      /^insufficient fee, rejecting replacement [0-9a-f]{64}, less fees than conflicting txs; 6000 < 42000$/,
    ],
    [
      'a replacement spending an output of the original',
      REPLACEABLE,
      // The original pays alice's change at its output 1.
      async ({ funding, original }) => (await spend(service, alice, [funding, outputOf(original, 1)], [[carol.address, BTC - 10 * FEE]], REPLACEABLE)).hex,
      /^bad-txns-spends-conflicting-tx, [0-9a-f]{64} spends conflicting transaction$/,
    ],
    [
      'a replacement adding an unconfirmed input',
      REPLACEABLE,
      async ({ funding }) => {
        // An unrelated transaction left in the mempool, so its output is unconfirmed and its id is
        // not among the original's parents. The replacement pays 38,000 satoshi, so a low fee is
        // not what gets it refused.
        const other = await spend(service, alice, [await fund(service, alice)], [[alice.address, BTC - FEE]]);
        await post(service, '/api/tx', other.hex);
        return (await spend(service, alice, [funding, outputOf(other, 0)], [[carol.address, 2 * BTC - 20 * FEE]], REPLACEABLE)).hex;
      },
      /^replacement-adds-unconfirmed, replacement [0-9a-f]{64} adds unconfirmed input, idx 1$/,
    ],
  ];

  it.each(refusals)('refuses %s with its reason and keeps the original', async (_name, sequence, build, reason) => {
    const funding = await fund(service, alice);
    const original = await spend(service, alice, [funding], [[bob.address, BTC / 2], [alice.address, BTC / 2 - FEE]], sequence);
    expect((await post(service, '/api/tx', original.hex)).status).toBe(200);
    const hex = await build({ funding, original });
    const before = await snapshot(service, alice, bob, carol);
    const answer = await post(service, '/api/tx', hex);
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(reason);
    expect(await snapshot(service, alice, bob, carol)).toEqual(before);
    expect(await status(original.id)).toBe(200);
  });

  it('refuses a replacement that would evict more than 100 transactions', async () => {
    const funding = await fund(service, alice);
    const original = await spend(service, alice, [funding], [[carol.address, BTC - FEE]], REPLACEABLE);
    await post(service, '/api/tx', original.hex);
    let tip = original;
    for (let i = 0; i < 100; i += 1) {
      // Each round spends the previous output and gives 200 satoshi as fee, building one unbroken
      // line of 100 descendants. With the original that makes 101 evictions, one over the limit.
      tip = await spend(service, carol, [outputOf(tip, 0)], [[carol.address, Number(tip.getOutput(0).amount) - 200]]);
      expect((await post(service, '/api/tx', tip.hex)).status).toBe(200);
    }
    // The fee is 50,000,000 satoshi against 2,000 + 100 * 200 = 22,000 for the whole chain, so the
    // count is the reason for the refusal.
    const replacement = await spend(service, alice, [funding], [[alice.address, BTC / 2]], REPLACEABLE);
    const answer = await post(service, '/api/tx', replacement.hex);
    expect(answer).toEqual({ status: 400, text: expect.stringMatching(/^too many potential replacements.*\(101 > 100\)$/) });
    expect(await status(tip.id)).toBe(200);
  });
});

describe('Bitcoin service journal with a replacement', () => {
  it('replays a replacement as it happened: after a restart only the replacement is in the mempool', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-btc-journal-'));
    const journalFile = join(folder, 'bitcoin.jsonl');
    try {
      const first = await BitcoinService.start({ port: 0, blockTimeMs: 3_600_000, journalFile });
      const funding = await fund(first, alice);
      const original = await spend(first, alice, [funding], [[bob.address, BTC - FEE]], REPLACEABLE);
      const replacement = await spend(first, alice, [funding], [[carol.address, BTC - 3 * FEE]], REPLACEABLE);
      // Both are signed beforehand but broadcast in this order, so the journal holds the original
      // first and replay has something to replace.
      for (const tx of [original, replacement]) expect((await post(first, '/api/tx', tx.hex)).status).toBe(200);
      await first.stop();

      // Starting on the same file runs the recorded operations again. A credit's id follows from
      // its address, amount, block height and running count, so replay gives the funding the same
      // id and the recorded spends still find their input.
      const again = await BitcoinService.start({ port: 0, blockTimeMs: 3_600_000, journalFile });
      try {
        expect(again.ledger.mempoolSize).toBe(1);
        expect((await fetch(`${again.url}/api/tx/${original.id}`)).status).toBe(404);
        expect(await get(again, `/api/tx/${replacement.id}/status`)).toEqual({ confirmed: false });
      } finally {
        // The inner `finally` stops the second service before the outer one deletes the folder
        // holding its journal.
        await again.stop();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
