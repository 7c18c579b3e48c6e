import { isNotFound } from '@/kit/http/HttpClient';
import { Address, NETWORK, OutScript, RawTx } from '@scure/btc-signer';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { BtcSender, maxVsize, parseRecommendedRates, type BtcOwnPayment } from '@/common/BtcSender';
import { dustLimit } from '@/common/BtcUtil';
import { NotReplaceableError } from '@/common/ChainErrors';
import { FeePolicy } from '@/common/FeePolicy';
import type { BtcQuote, BtcQuoteOutput, BtcUtxo, ReplacementMode } from '@/common/TransferQuote';
import { BitcoinApiService } from '@/repository/BitcoinApiService';
import { BTC_CHAIN_ID } from '@/config/ChainTable';

type Raw = ReturnType<typeof RawTx.decode>;

const sameBytes = (a: Uint8Array, b: Uint8Array) => bytesToHex(a) === bytesToHex(b);

/** The id of a decoded transaction: the double SHA-256 of its bytes without witnesses, reversed. */
function idOf(raw: Raw): string {
  const stripped = RawTx.encode({ ...raw, segwitFlag: false, witnesses: undefined });
  return bytesToHex(sha256(sha256(stripped)).reverse());
}

/**
 * The pending transaction `txid` as the service holds it: its outpoints and outputs from its own
 * bytes (trusted once they hash to `txid`), the amounts it spends from the service's description
 * (the independent check proves them against the previous transactions before anything is sent).
 */
async function readOriginal(txid: string): Promise<{ raw: Raw; inputs: BtcUtxo[] }> {
  const api = BitcoinApiService.instance;
  const unknown = (error: unknown) => {
    if (isNotFound(error)) return undefined;
    throw error;
  };
  const [hex, described] = await Promise.all([api.get(`/api/tx/${txid}/hex`).catch(unknown), api.get(`/api/tx/${txid}`).catch(unknown)]);
  if (typeof hex !== 'string' || !/^([0-9a-f]{2})+$/i.test(hex.trim())) throw new NotReplaceableError(txid, 'unknown');
  const raw = RawTx.decode(hexToBytes(hex.trim()));
  if (idOf(raw) !== txid) throw new NotReplaceableError(txid, 'unknown');
  const status = (described as { status?: { confirmed?: unknown } } | undefined)?.status;
  if (status?.confirmed !== false) throw new NotReplaceableError(txid, status?.confirmed ? 'mined' : 'unknown');
  const vin = (described as { vin?: { prevout?: { value?: unknown } }[] }).vin ?? [];
  const inputs = raw.inputs.map((input, i) => {
    const value = vin[i]?.prevout?.value;
    if (!Number.isSafeInteger(value) || (value as number) <= 0) throw new NotReplaceableError(txid, 'unknown');
    return { txid: bytesToHex(input.txid), vout: input.index, value: BigInt(value as number) };
  });
  return { raw, inputs };
}

/** The change output of an original built by the wallet: the first of two, paid to the own address. */
function changeOf(raw: Raw, own: BtcOwnPayment): BtcQuoteOutput | undefined {
  const [first] = raw.outputs;
  return raw.outputs.length === 2 && sameBytes(first.script, own.script) ? first : undefined;
}

/** The change of the original must still be unspent: a later transfer spending it would be evicted with it. */
async function requireChangeUnspent(txid: string, ownAddress: string): Promise<void> {
  const answer = await BitcoinApiService.instance.get(`/api/address/${encodeURIComponent(ownAddress)}/utxo`);
  const unspent = Array.isArray(answer) && answer.some((u: { txid?: unknown; vout?: unknown }) => u?.txid === txid && u?.vout === 0);
  if (!unspent) throw new NotReplaceableError(txid, 'spentChange');
}

/**
 * Quotes of replacing a pending Bitcoin transfer under BIP-125, spending exactly its inputs again:
 * a speed-up keeps its outputs and takes the higher fee from the change, a cancel pays everything
 * back to the own address less the fee. The fee is `FeePolicy.btcReplacementFee`.
 */
export class BtcReplacement {
  private constructor() {}

  /** The quote of replacing `txid`, sent from `ownAddress` (key `publicKeyHex`), the way `mode` says. */
  static async quote(tokenId: string, publicKeyHex: string, ownAddress: string, txid: string, mode: ReplacementMode): Promise<BtcQuote> {
    if (!/^[0-9a-f]{64}$/.test(txid)) throw new TypeError(`expected a Bitcoin transaction id, got "${txid}"`);
    const own = BtcSender.ownPayment(publicKeyHex, ownAddress);
    const { raw, inputs } = await readOriginal(txid);
    const spent = inputs.reduce((sum, input) => sum + input.value, 0n);
    const originalFee = spent - raw.outputs.reduce((sum, output) => sum + output.amount, 0n);
    const change = changeOf(raw, own);
    if (change) await requireChangeUnspent(txid, ownAddress);
    const feeRate = FeePolicy.btcSpeedRate('normal', parseRecommendedRates(await BitcoinApiService.instance.get('/api/v1/fees/recommended')));
    const feeFor = (outputs: Uint8Array[]) => FeePolicy.btcReplacementFee(originalFee, maxVsize(own.kind, inputs.length, outputs), feeRate);
    const base = { kind: 'btc' as const, tokenId, chain: BTC_CHAIN_ID, from: ownAddress, publicKey: publicKeyHex, inputs, feeRate, speed: 'normal' as const, replaces: { txid, mode }, quotedAt: Date.now() };
    if (mode === 'cancel') {
      const fee = feeFor([own.script]);
      const amount = spent - fee;
      if (amount < dustLimit(own.script)) throw new NotReplaceableError(txid, 'noChange');
      return { ...base, recipient: ownAddress, amount, fee, outputs: [{ script: own.script, amount }] };
    }
    const recipient = raw.outputs[raw.outputs.length - 1];
    if (!change) throw new NotReplaceableError(txid, 'noChange');
    const fee = feeFor(raw.outputs.map((output) => output.script));
    const left = change.amount - (fee - originalFee);
    if (left < dustLimit(own.script)) throw new NotReplaceableError(txid, 'noChange');
    return {
      ...base,
      recipient: Address(NETWORK).encode(OutScript.decode(recipient.script)),
      amount: recipient.amount,
      fee,
      outputs: [{ script: own.script, amount: left }, { script: recipient.script, amount: recipient.amount }],
    };
  }
}
