import { NETWORK, OutScript, Transaction, p2sh, p2tr, p2wpkh } from '@scure/btc-signer';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { BtcUtil, dustLimit } from '@/common/BtcUtil';
import { AmountTooSmallError, BtcAddressError, BtcShortfallError } from '@/common/ChainErrors';
import { BtcTxCheck } from '@/common/BtcTxCheck';
import { FeePolicy, type BtcRecommendedRates } from '@/common/FeePolicy';
import type { BtcQuote, BtcQuoteOutput, BtcUtxo, TransferRequest } from '@/common/TransferQuote';
import { LogUtil } from '@/kit/log/LogUtil';
import { BitcoinApiService } from '@/repository/BitcoinApiService';
import { BTC_CHAIN_ID } from '@/config/ChainTable';

/** How the wallet's own outputs are spent: the output script and what its inputs need. */
export interface BtcOwnPayment {
  kind: 'sh-wpkh' | 'wpkh' | 'tr';
  script: Uint8Array;
  redeemScript?: Uint8Array;
  tapInternalKey?: Uint8Array;
}

/** Turns a quote into the unsigned transaction to sign. A parameter so tests can break it. */
export type BtcBuilder = (quote: BtcQuote, own: BtcOwnPayment) => Transaction;

/**
 * Weight units of one input of each own kind, at the largest signature: outpoint, script length,
 * script, sequence (× 4), then the witness (ECDSA: 73 bytes with the sighash byte; Schnorr: 64).
 */
const INPUT_WEIGHT: Record<BtcOwnPayment['kind'], number> = {
  'sh-wpkh': (32 + 4 + 1 + 23 + 4) * 4 + (1 + 1 + 73 + 1 + 33),
  wpkh: (32 + 4 + 1 + 4) * 4 + (1 + 1 + 73 + 1 + 33),
  tr: (32 + 4 + 1 + 4) * 4 + (1 + 1 + 64),
};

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
      (entry.value as number) > 0;
    if (!valid)
      throw new TypeError(
        `expected unspent output ${index} as {txid, vout, value}, got ${JSON.stringify(entry)}`,
      );
    return {
      txid: (entry.txid as string).toLowerCase(),
      vout: entry.vout as number,
      value: BigInt(entry.value as number),
    };
  });
}

export function parseRecommendedRates(answer: unknown): BtcRecommendedRates {
  if (!isRecord(answer)) throw new TypeError(`expected the recommended fee rates as an object, got ${JSON.stringify(answer)}`);
  return answer as unknown as BtcRecommendedRates;
}

function compactSizeLength(n: number): number {
  return n < 0xfd ? 1 : n <= 0xffff ? 3 : 5;
}

/**
 * The largest virtual size the signed transaction can have: version, counts and lock time, the
 * segwit marker and flag, every input at its largest signature, and the outputs.
 */
export function maxVsize(kind: BtcOwnPayment['kind'], inputs: number, outputs: Uint8Array[]): number {
  const outputBytes = outputs.reduce((sum, script) => sum + 8 + compactSizeLength(script.length) + script.length, 0);
  const base = 4 + compactSizeLength(inputs) + compactSizeLength(outputs.length) + 4;
  return Math.ceil(((base + outputBytes) * 4 + 2 + inputs * INPUT_WEIGHT[kind]) / 4);
}

/** The unsigned transaction of a quote: every quoted input, replaceable, then the quoted outputs in order. */
export const buildBtcTransaction: BtcBuilder = (quote, own) => {
  const tx = new Transaction();
  for (const input of quote.inputs) {
    tx.addInput({
      txid: input.txid,
      index: input.vout,
      sequence: FeePolicy.btcReplaceableSequence,
      witnessUtxo: { script: own.script, amount: input.value },
      redeemScript: own.redeemScript,
      tapInternalKey: own.tapInternalKey,
    });
  }
  for (const output of quote.outputs) tx.addOutput(output);
  return tx;
};

/**
 * Sending from the wallet's own Bitcoin address: quotes sized on the transaction that will be
 * broadcast, and signing of a quote. Loaded with the first quote or send (through `BtcUtil`), so
 * the builder is not part of the start.
 */
export class BtcSender {
  private constructor() {}

  /**
   * How the own address of a public key (compressed, hex) is spent, the way the address was made:
   * P2WPKH nested in P2SH (the wallet's addresses), native P2WPKH or P2TR key path. Throws for an
   * address that is not one of the key's.
   */
  static ownPayment(publicKeyHex: string, ownAddress: string): BtcOwnPayment {
    const own = BtcUtil._toAddress(ownAddress);
    if (!own) throw new BtcAddressError(ownAddress, 'not a Bitcoin address');
    const publicKey = hexToBytes(publicKeyHex);
    const script = bytesToHex(OutScript.encode(own));
    type Payment = { script: Uint8Array; redeemScript?: Uint8Array; tapInternalKey?: Uint8Array };
    const candidates: [BtcOwnPayment['kind'], Payment][] = [
      ['sh-wpkh', p2sh(p2wpkh(publicKey, NETWORK), NETWORK)],
      ['wpkh', p2wpkh(publicKey, NETWORK)],
      ['tr', p2tr(publicKey.subarray(1), undefined, NETWORK)],
    ];
    const found = candidates.find(([, candidate]) => bytesToHex(candidate.script) === script);
    if (!found)
      throw new BtcAddressError(ownAddress, 'not a P2SH-P2WPKH, P2WPKH or P2TR address of this key');
    const [kind, payment] = found;
    return {
      kind,
      script: payment.script,
      redeemScript: payment.redeemScript,
      tapInternalKey: payment.tapInternalKey,
    };
  }

  /**
   * The quote of sending `request` from `ownAddress`: every unspent output in; out, the change back
   * when it is above the dust limit after the fee (otherwise it goes to the fee), then the
   * recipient. The fee is the rate of the speed asked (`FeePolicy.btcSpeedRate`) × the largest size
   * of exactly that transaction, so the rate paid is never below the rate asked. Throws
   * `BtcShortfallError` when the outputs cannot pay.
   */
  static async quote(
    tokenId: string,
    publicKeyHex: string,
    ownAddress: string,
    request: TransferRequest,
  ): Promise<BtcQuote> {
    const own = BtcSender.ownPayment(publicKeyHex, ownAddress);
    const api = BitcoinApiService.instance;
    const inputs = parseUtxos(await api.get(`/api/address/${encodeURIComponent(ownAddress)}/utxo`));
    const feeRate = FeePolicy.btcSpeedRate(request.speed, parseRecommendedRates(await api.get('/api/v1/fees/recommended')));
    const to = BtcUtil._toAddress(request.recipient);
    if (!to) throw new BtcAddressError(request.recipient, 'not a Bitcoin address of a known kind');
    const recipient = OutScript.encode(to);
    const available = inputs.reduce((sum, utxo) => sum + utxo.value, 0n);
    const feeOf = (scripts: Uint8Array[]) =>
      BigInt(Math.ceil(maxVsize(own.kind, inputs.length, scripts) * feeRate));
    const base = { kind: 'btc' as const, tokenId, chain: BTC_CHAIN_ID, recipient: request.recipient, speed: request.speed, from: ownAddress, publicKey: publicKeyHex, inputs, feeRate };
    const alone = feeOf([recipient]);
    if (request.amount === 'all') {
      const amount = available - alone;
      if (amount <= 0n) throw new BtcShortfallError(available, 1n, alone);
      return { ...base, amount, fee: alone, outputs: [{ script: recipient, amount }], quotedAt: Date.now() };
    }
    const amount = request.amount;
    if (amount <= 0n) throw new AmountTooSmallError(amount.toString());
    const withChange = feeOf([recipient, own.script]);
    const change = available - amount - withChange;
    const outputs: BtcQuoteOutput[] = [{ script: recipient, amount }];
    let fee = withChange;
    if (change >= dustLimit(own.script)) {
      outputs.unshift({ script: own.script, amount: change });
    } else {
      if (available - amount < alone) throw new BtcShortfallError(available, amount, alone);
      fee = available - amount;
      LogUtil.i(`BtcSender.quote: change below the dust limit goes to the fee of ${fee} sat`);
    }
    return { ...base, amount, fee, outputs, quotedAt: Date.now() };
  }

  /**
   * Signs the quote with `privateKeyHex`, checks the signed bytes independently against the quote
   * and the previous transactions, broadcasts them and yields the transaction id.
   */
  static async send(
    quote: BtcQuote,
    privateKeyHex: string,
    build: BtcBuilder = buildBtcTransaction,
  ): Promise<string> {
    const own = BtcSender.ownPayment(quote.publicKey, quote.from);
    const tx = build(quote, own);
    tx.sign(hexToBytes(privateKeyHex));
    tx.finalize();
    await BtcTxCheck.verify(tx.hex, quote, own.script);
    const txid = await BitcoinApiService.instance.post('/api/tx', tx.hex);
    if (typeof txid !== 'string' || !/^[0-9a-f]{64}$/i.test(txid.trim())) {
      throw new TypeError(`expected a transaction id from the broadcast, got ${JSON.stringify(txid)}`);
    }
    return txid.trim();
  }
}
