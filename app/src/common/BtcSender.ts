import { NETWORK, OutScript, Transaction, p2sh, p2tr, p2wpkh } from '@scure/btc-signer';
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { BtcUtil, dustLimit } from '@/common/BtcUtil';
import { BtcAddressError, BtcShortfallError } from '@/common/ChainErrors';
import { LogUtil } from '@/kit/log/LogUtil';
import { BitcoinApiService } from '@/service/BitcoinApiService';

/** One unspent output of the wallet's own address. */
export interface BtcUtxo {
  txid: string;
  vout: number;
  value: bigint;
}

/** How the wallet's own outputs are spent: the output script and what its inputs need. */
export interface BtcOwnPayment {
  script: Uint8Array;
  redeemScript?: Uint8Array;
  tapInternalKey?: Uint8Array;
}

/** A transfer's inputs, recipient and fee, read from the Bitcoin service. */
interface BtcSendPlan {
  key: Uint8Array;
  own: BtcOwnPayment;
  utxos: BtcUtxo[];
  recipient: Uint8Array;
  fee: bigint;
}

/** No replace-by-fee: every input is final. */
const FINAL_SEQUENCE = 0xffffffff;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseUtxos(answer: unknown): BtcUtxo[] {
  if (!Array.isArray(answer))
    throw new TypeError(`expected the unspent outputs as a list, got ${JSON.stringify(answer)}`);
  return answer.map((entry, index) => {
    const valid =
      isRecord(entry) &&
      typeof entry.txid === 'string' &&
      /^[0-9a-f]{64}$/i.test(entry.txid) &&
      Number.isSafeInteger(entry.vout) &&
      (entry.vout as number) >= 0 &&
      Number.isSafeInteger(entry.value) &&
      (entry.value as number) >= 0;
    if (!valid)
      throw new TypeError(
        `expected unspent output ${index} as {txid, vout, value}, got ${JSON.stringify(entry)}`,
      );
    return {
      txid: entry.txid as string,
      vout: entry.vout as number,
      value: BigInt(entry.value as number),
    };
  });
}

function parseHalfHourFee(answer: unknown): number {
  const rate = isRecord(answer) ? answer.halfHourFee : undefined;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) {
    throw new TypeError(`expected a positive "halfHourFee" in sat/vB, got ${JSON.stringify(rate)}`);
  }
  return rate;
}

/**
 * Sending from the wallet's own Bitcoin address: the transaction builder and its planning. Loaded
 * with the first fee estimate or send (through `BtcUtil`), so the builder is not part of the start.
 */
export class BtcSender {
  private constructor() {}

  /**
   * How the own address of a private key is spent, the way the address was made: P2WPKH nested in
   * P2SH (the wallet's addresses), native P2WPKH or P2TR key path. Throws for an address that is not
   * one of the key's.
   */
  static ownPayment(privateKeyHex: string, ownAddress: string): BtcOwnPayment {
    const key = hexToBytes(privateKeyHex);
    return BtcSender._payments(secp256k1.getPublicKey(key, true), schnorr.getPublicKey(key))[
      BtcSender._paymentKind(secp256k1.getPublicKey(key, true), ownAddress)
    ];
  }

  /**
   * The fee in satoshi of sending from `ownAddress` to `toAddress`: the virtual size of a transaction
   * spending every unspent output to the recipient alone, times the service's "halfHourFee". Needs
   * only the public key (compressed, hex): the size is taken from a clone of the same kind signed by
   * a throwaway key, so no secret is opened for an estimate.
   */
  static async estimateGas(
    publicKeyHex: string,
    ownAddress: string,
    toAddress: string,
  ): Promise<bigint> {
    const kind = BtcSender._paymentKind(hexToBytes(publicKeyHex), ownAddress);
    const stand = secp256k1.utils.randomSecretKey();
    const own = BtcSender._payments(secp256k1.getPublicKey(stand, true), schnorr.getPublicKey(stand))[kind];
    return (await BtcSender._plan(stand, own, ownAddress, toAddress)).fee;
  }

  /** Which of the key's payments `ownAddress` is. */
  private static _paymentKind(publicKey: Uint8Array, ownAddress: string): number {
    const own = BtcUtil._toAddress(ownAddress);
    if (!own) throw new BtcAddressError(ownAddress, 'not a Bitcoin address');
    const script = bytesToHex(OutScript.encode(own));
    const kind = BtcSender._payments(publicKey, publicKey.slice(1)).findIndex(
      (candidate) => bytesToHex(candidate.script) === script,
    );
    if (kind < 0)
      throw new BtcAddressError(ownAddress, 'not a P2SH-P2WPKH, P2WPKH or P2TR address of this key');
    return kind;
  }

  /** P2SH-P2WPKH, P2WPKH and P2TR key path of one key (compressed point, x-only point). */
  private static _payments(publicKey: Uint8Array, xOnly: Uint8Array): BtcOwnPayment[] {
    const payments: BtcOwnPayment[] = [
      p2sh(p2wpkh(publicKey, NETWORK), NETWORK),
      p2wpkh(publicKey, NETWORK),
      p2tr(xOnly, undefined, NETWORK),
    ];
    return payments.map(({ script, redeemScript, tapInternalKey }) => ({ script, redeemScript, tapInternalKey }));
  }

  /**
   * Sends `amount` satoshi from `ownAddress` to `toAddress`, spending every unspent output, with the
   * fee of `estimateGas`. Outputs: the change to the own address first, then the recipient. Change
   * below the dust limit is left to the fee. Signed on the device, broadcast, and the transaction id
   * yielded. Throws `BtcShortfallError`, before building, when the outputs do not cover amount and fee.
   */
  static async transfer(
    privateKeyHex: string,
    ownAddress: string,
    toAddress: string,
    amount: bigint,
  ): Promise<string> {
    if (amount <= 0n) throw new RangeError(`expected a positive amount in satoshi, got ${amount}`);
    const plan = await BtcSender._plan(
      hexToBytes(privateKeyHex),
      BtcSender.ownPayment(privateKeyHex, ownAddress),
      ownAddress,
      toAddress,
    );
    const available = plan.utxos.reduce((sum, utxo) => sum + utxo.value, 0n);
    const change = available - amount - plan.fee;
    if (change < 0n) throw new BtcShortfallError(available, amount, plan.fee);
    const outputs = [{ script: plan.recipient, amount }];
    const dust = dustLimit(plan.own.script);
    if (change >= dust) {
      outputs.unshift({ script: plan.own.script, amount: change });
    } else {
      LogUtil.i(
        `BtcUtil.transfer: change of ${change} sat is below the dust limit of ${dust} sat; left to the fee`,
      );
    }
    const tx = BtcSender._signed(plan, outputs);
    const txid = await BitcoinApiService.instance.post('/api/tx', tx.hex);
    if (typeof txid !== 'string' || !/^[0-9a-f]{64}$/i.test(txid.trim())) {
      throw new TypeError(
        `expected a transaction id from the broadcast, got ${JSON.stringify(txid)}`,
      );
    }
    return txid.trim();
  }

  private static async _plan(
    key: Uint8Array,
    own: BtcOwnPayment,
    ownAddress: string,
    toAddress: string,
  ): Promise<BtcSendPlan> {
    const api = BitcoinApiService.instance;
    const utxos = parseUtxos(await api.get(`/api/address/${encodeURIComponent(ownAddress)}/utxo`));
    const halfHourFee = parseHalfHourFee(await api.get('/api/v1/fees/recommended'));
    const to = BtcUtil._toAddress(toAddress);
    if (!to) throw new BtcAddressError(toAddress, 'not a Bitcoin address of a known kind');
    const plan: BtcSendPlan = {
      key,
      own,
      utxos,
      recipient: OutScript.encode(to),
      fee: 0n,
    };
    const total = utxos.reduce((sum, utxo) => sum + utxo.value, 0n);
    const vsize = BtcSender._signed(plan, [{ script: plan.recipient, amount: total }]).vsize;
    return { ...plan, fee: BigInt(Math.ceil(vsize * halfHourFee)) };
  }

  /** The transaction spending every unspent output of the plan to `outputs`, signed and finalised. */
  private static _signed(
    plan: BtcSendPlan,
    outputs: { script: Uint8Array; amount: bigint }[],
  ): Transaction {
    // Low-R signatures keep every ECDSA signature one length, so an estimate signed by another key has the same size.
    const tx = new Transaction({ lowR: true });
    for (const utxo of plan.utxos) {
      tx.addInput({
        txid: utxo.txid,
        index: utxo.vout,
        sequence: FINAL_SEQUENCE,
        witnessUtxo: { script: plan.own.script, amount: utxo.value },
        redeemScript: plan.own.redeemScript,
        tapInternalKey: plan.own.tapInternalKey,
      });
    }
    for (const output of outputs) tx.addOutput(output);
    if (plan.utxos.length > 0) {
      tx.sign(plan.key);
      tx.finalize();
    }
    return tx;
  }
}
