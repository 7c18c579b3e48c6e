import { NETWORK, OutScript, Transaction, p2sh, p2tr, p2wpkh } from '@scure/btc-signer';
import { base58check, bech32, bech32m } from '@scure/base';
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { BtcAddressError, BtcShortfallError } from '@/common/ChainErrors';
import { LogUtil } from '@/kit/log/LogUtil';
import { BitcoinApiService } from '@/service/BitcoinApiService';

/** A decoded main-network address, in the shape btc-signer's `OutScript` encodes. */
export type BtcAddress =
  | { type: 'pkh'; hash: Uint8Array }
  | { type: 'sh'; hash: Uint8Array }
  | { type: 'wpkh'; hash: Uint8Array }
  | { type: 'tr'; pubkey: Uint8Array };

const P2PKH_VERSION = 0x00;
const P2SH_VERSION = 0x05;
const BECH32_HRP = 'bc';
const b58check = base58check(sha256);

function decodeBase58(text: string, version: number, type: 'pkh' | 'sh'): BtcAddress {
  if (text.length < 26 || text.length > 35) {
    throw new BtcAddressError(text, `expected 26 to 35 characters, got ${text.length}`);
  }
  let payload: Uint8Array;
  try {
    payload = b58check.decode(text);
  } catch (e) {
    throw new BtcAddressError(text, (e as Error).message);
  }
  if (payload.length !== 21)
    throw new BtcAddressError(text, `expected 21 bytes, got ${payload.length}`);
  if (payload[0] !== version) {
    throw new BtcAddressError(text, `expected version byte ${version}, got ${payload[0]}`);
  }
  return { type, hash: payload.subarray(1) };
}

/** Decodes a segwit text under either checksum, enforcing BIP-350's pairing of checksum and version. */
function decodeSegwit(text: string, version: 0 | 1): BtcAddress {
  const segwit = text as `${string}1${string}`;
  let decoded: { prefix: string; words: number[] };
  let checksumV0: boolean;
  try {
    const plain = bech32.decodeUnsafe(segwit);
    checksumV0 = plain !== undefined;
    decoded = plain ?? bech32m.decode(segwit);
  } catch (e) {
    throw new BtcAddressError(text, (e as Error).message);
  }
  if (decoded.prefix !== BECH32_HRP) {
    throw new BtcAddressError(text, `expected prefix "${BECH32_HRP}", got "${decoded.prefix}"`);
  }
  const [witnessVersion, ...programWords] = decoded.words;
  if (witnessVersion !== version) {
    throw new BtcAddressError(text, `expected witness version ${version}, got ${witnessVersion}`);
  }
  if (checksumV0 !== (version === 0)) {
    throw new BtcAddressError(
      text,
      `witness version ${version} needs the ${version === 0 ? 'bech32' : 'bech32m'} checksum`,
    );
  }
  const program = bech32.fromWords(programWords);
  const expectedLength = version === 0 ? 20 : 32;
  if (program.length !== expectedLength) {
    throw new BtcAddressError(
      text,
      `expected a ${expectedLength}-byte program, got ${program.length}`,
    );
  }
  return version === 0 ? { type: 'wpkh', hash: program } : { type: 'tr', pubkey: program };
}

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

/** Bitcoin Core's dust limit of an output at its default dust relay fee of 3 sat/vB. */
export function dustLimit(script: Uint8Array): bigint {
  const isWitnessProgram =
    script.length >= 4 && (script[0] === 0x00 || (script[0] >= 0x51 && script[0] <= 0x60));
  return BigInt((8 + 1 + script.length + (isWitnessProgram ? 67 : 148)) * 3);
}

/** Bitcoin keys and main-network addresses, and sending from the wallet's own address. */
export class BtcUtil {
  private constructor() {}

  /** The compressed public key (66 lower-case hex digits) of a private key given as 64 hex digits. */
  static getPublicKey(privateKeyHex: string): string {
    return bytesToHex(secp256k1.getPublicKey(hexToBytes(privateKeyHex), true));
  }

  /** The P2WPKH-in-P2SH (BIP-49) main-network address of a private key; it begins with "3". */
  static getAddress(privateKeyHex: string): string {
    const address = p2sh(
      p2wpkh(hexToBytes(BtcUtil.getPublicKey(privateKeyHex)), NETWORK),
      NETWORK,
    ).address;
    if (!address) throw new Error('no P2SH address');
    return address;
  }

  /**
   * The address of a recipient text, chosen by its first characters: "1" P2PKH, "2"/"3" P2SH,
   * "tb"/"bc1" segwit (42 characters P2WPKH, otherwise P2TR); undefined for any other text.
   * Decoding is for the main network only: a text of a known kind that fails it throws `BtcAddressError`.
   */
  static _toAddress(text: string): BtcAddress | undefined {
    if (text.startsWith('1')) return decodeBase58(text, P2PKH_VERSION, 'pkh');
    if (text.startsWith('2') || text.startsWith('3')) return decodeBase58(text, P2SH_VERSION, 'sh');
    if (text.startsWith('tb') || text.startsWith('bc1'))
      return decodeSegwit(text, text.length === 42 ? 0 : 1);
    return undefined;
  }

  /**
   * How the own address of a private key is spent, the way the address was made: P2WPKH nested in
   * P2SH (the wallet's addresses), native P2WPKH or P2TR key path. Throws for an address that is not
   * one of the key's.
   */
  static _ownPayment(privateKeyHex: string, ownAddress: string): BtcOwnPayment {
    const own = BtcUtil._toAddress(ownAddress);
    if (!own) throw new BtcAddressError(ownAddress, 'not a Bitcoin address');
    const key = hexToBytes(privateKeyHex);
    const publicKey = secp256k1.getPublicKey(key, true);
    const script = bytesToHex(OutScript.encode(own));
    const candidates: BtcOwnPayment[] = [
      p2sh(p2wpkh(publicKey, NETWORK), NETWORK),
      p2wpkh(publicKey, NETWORK),
      p2tr(schnorr.getPublicKey(key), undefined, NETWORK),
    ];
    const payment = candidates.find((candidate) => bytesToHex(candidate.script) === script);
    if (!payment)
      throw new BtcAddressError(
        ownAddress,
        'not a P2SH-P2WPKH, P2WPKH or P2TR address of this key',
      );
    return {
      script: payment.script,
      redeemScript: payment.redeemScript,
      tapInternalKey: payment.tapInternalKey,
    };
  }

  /**
   * The fee in satoshi of sending from `ownAddress` to `toAddress`: the virtual size of a transaction
   * spending every unspent output to the recipient alone, times the service's "halfHourFee".
   */
  static async estimateGas(
    privateKeyHex: string,
    ownAddress: string,
    toAddress: string,
  ): Promise<bigint> {
    return (await BtcUtil._plan(privateKeyHex, ownAddress, toAddress)).fee;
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
    const plan = await BtcUtil._plan(privateKeyHex, ownAddress, toAddress);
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
    const tx = BtcUtil._signed(plan, outputs);
    const txid = await BitcoinApiService.instance.post('/api/tx', tx.hex);
    if (typeof txid !== 'string' || !/^[0-9a-f]{64}$/i.test(txid.trim())) {
      throw new TypeError(
        `expected a transaction id from the broadcast, got ${JSON.stringify(txid)}`,
      );
    }
    return txid.trim();
  }

  private static async _plan(
    privateKeyHex: string,
    ownAddress: string,
    toAddress: string,
  ): Promise<BtcSendPlan> {
    const own = BtcUtil._ownPayment(privateKeyHex, ownAddress);
    const api = BitcoinApiService.instance;
    const utxos = parseUtxos(await api.get(`/api/address/${encodeURIComponent(ownAddress)}/utxo`));
    const halfHourFee = parseHalfHourFee(await api.get('/api/v1/fees/recommended'));
    const to = BtcUtil._toAddress(toAddress);
    if (!to) throw new BtcAddressError(toAddress, 'not a Bitcoin address of a known kind');
    const plan: BtcSendPlan = {
      key: hexToBytes(privateKeyHex),
      own,
      utxos,
      recipient: OutScript.encode(to),
      fee: 0n,
    };
    const total = utxos.reduce((sum, utxo) => sum + utxo.value, 0n);
    const vsize = BtcUtil._signed(plan, [{ script: plan.recipient, amount: total }]).vsize;
    return { ...plan, fee: BigInt(Math.ceil(vsize * halfHourFee)) };
  }

  /** The transaction spending every unspent output of the plan to `outputs`, signed and finalised. */
  private static _signed(
    plan: BtcSendPlan,
    outputs: { script: Uint8Array; amount: bigint }[],
  ): Transaction {
    const tx = new Transaction();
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
