/*
 * Turns a quote into plain JSON values and back, checking each field on the way in. Writing makes
 * texts of the bigints, which JSON cannot hold, and hex of the script bytes. Reading goes through
 * small readers that take the object and a key and either return the typed value or throw a
 * TypeError naming that key. The `kind` field decides which of the two quote shapes is written or
 * read, so both directions must change together when a quote gains a field.
 */
import type { Address, Hex } from 'viem';
import { FEE_SPEEDS, type FeeSpeed } from '@/common/FeeSpeed';
import type { BtcQuote, EvmQuote, TransferQuote } from '@/common/TransferQuote';

/** A signed quote as stored: every field of the quote, amounts as decimal texts, scripts as hex. */
export type TransferQuoteJson = Record<string, unknown>;

/**
 * These keys drive only the writing. `quoteFromJson` reads each amount by name, so a key added
 * here needs its own line there.
 */
const EVM_AMOUNTS = ['amount', 'fee', 'value', 'gas', 'price', 'priority'] as const;
const BTC_AMOUNTS = ['amount', 'fee'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`expected a text "${key}" in the stored quote, got ${JSON.stringify(value)}`);
  return value;
}

function whole(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  // Zero passes, as an output index may be 0. Fractions, negatives and numbers past 2^53 - 1 are
  // refused, the last because they may already have been rounded.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new TypeError(`expected a whole "${key}" in the stored quote, got ${JSON.stringify(value)}`);
  return value;
}

function amount(json: Record<string, unknown>, key: string): bigint {
  const value = text(json, key);
  // The pattern is stricter than `BigInt`, which would read "" as 0 and "0x10" as 16. Signs,
  // blanks and fractions are refused as well.
  if (!/^\d+$/.test(value)) throw new TypeError(`expected a decimal amount "${key}" in the stored quote, got "${value}"`);
  return BigInt(value);
}

// Scripts are read and written here rather than by the hash library's hex helpers: the stored
// transfers load with the wallet list, the hash code with the first send.
function scriptHex(script: Uint8Array): string {
  // The padding keeps two digits for each byte: 5 becomes "05". Without it the pairs would shift
  // when read back.
  return Array.from(script, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function script(json: Record<string, unknown>, key: string): Uint8Array {
  const value = text(json, key);
  // Whole pairs only, so an odd number of digits is refused. An empty text passes and stands for
  // an empty script.
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(value)) throw new TypeError(`expected a hex script "${key}" in the stored quote, got "${value}"`);
  // "a914" splits into "a9" and "14" and gives the bytes 169 and 20. `match` returns null for an
  // empty text, hence the fallback to an empty list.
  return Uint8Array.from(value.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

function speed(json: Record<string, unknown>): FeeSpeed {
  // Returning the list's own element gives the `FeeSpeed` type without a cast.
  const found = FEE_SPEEDS.find((s) => s === json.speed);
  if (!found) throw new TypeError(`expected a fee "speed" of ${FEE_SPEEDS.join(', ')} in the stored quote, got ${JSON.stringify(json.speed)}`);
  return found;
}

function list(json: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = json[key];
  // An empty list passes. The fields inside the entries are checked later by the caller's readers.
  if (!Array.isArray(value) || !value.every(isRecord))
    throw new TypeError(`expected a list of objects "${key}" in the stored quote, got ${JSON.stringify(value)}`);
  return value;
}

/** The stored form of a quote, which `quoteFromJson` turns back into the same quote. */
export function quoteToJson(quote: TransferQuote): TransferQuoteJson {
  // Holds the fields that both kinds store as they are; the amounts are added per kind, as texts.
  const base = { kind: quote.kind, tokenId: quote.tokenId, chain: quote.chain, recipient: quote.recipient, from: quote.from, speed: quote.speed, quotedAt: quote.quotedAt };
  if (quote.kind === 'evm') {
    // `data` is left out when undefined, so the key's absence marks a transfer of the native coin.
    return {
      ...base,
      ...Object.fromEntries(EVM_AMOUNTS.map((key) => [key, quote[key].toString()])),
      chainId: quote.chainId,
      to: quote.to,
      ...(quote.data === undefined ? {} : { data: quote.data }),
      type: quote.type,
    };
  }
  return {
    ...base,
    ...Object.fromEntries(BTC_AMOUNTS.map((key) => [key, quote[key].toString()])),
    publicKey: quote.publicKey,
    inputs: quote.inputs.map((input) => ({ txid: input.txid, vout: input.vout, value: input.value.toString() })),
    outputs: quote.outputs.map((output) => ({ script: scriptHex(output.script), amount: output.amount.toString() })),
    feeRate: quote.feeRate,
  };
}

/**
 * The quote of its stored form.
 * @throws TypeError naming the first field that is missing or malformed.
 */
export function quoteFromJson(json: unknown): TransferQuote {
  if (!isRecord(json)) throw new TypeError(`expected the stored quote to be an object, got ${JSON.stringify(json)}`);
  // The shared fields are read before the kind is looked at, so a bad amount is reported even when
  // the kind is unknown too.
  const base = {
    tokenId: text(json, 'tokenId'),
    chain: text(json, 'chain'),
    recipient: text(json, 'recipient'),
    amount: amount(json, 'amount'),
    fee: amount(json, 'fee'),
    speed: speed(json),
    quotedAt: whole(json, 'quotedAt'),
  };
  const kind = json.kind;
  if (kind === 'evm') {
    const type = text(json, 'type');
    if (type !== 'legacy' && type !== 'eip1559') throw new TypeError(`expected the transaction type "legacy" or "eip1559", got "${type}"`);
    const quote: EvmQuote = {
      ...base,
      kind,
      chainId: whole(json, 'chainId'),
      from: text(json, 'from') as Address,
      to: text(json, 'to') as Address,
      value: amount(json, 'value'),
      gas: amount(json, 'gas'),
      type,
      price: amount(json, 'price'),
      priority: amount(json, 'priority'),
    };
    // Set only when stored, so that a quote without data comes back without the key.
    if (json.data !== undefined) quote.data = text(json, 'data') as Hex;
    return quote;
  }
  if (kind === 'btc') {
    // A `feeRate` that is not a positive number becomes NaN here and is refused just below, after
    // the inputs and outputs have been read.
    const quote: BtcQuote = {
      ...base,
      kind,
      from: text(json, 'from'),
      publicKey: text(json, 'publicKey'),
      inputs: list(json, 'inputs').map((input) => ({ txid: text(input, 'txid'), vout: whole(input, 'vout'), value: amount(input, 'value') })),
      outputs: list(json, 'outputs').map((output) => ({ script: script(output, 'script'), amount: amount(output, 'amount') })),
      feeRate: typeof json.feeRate === 'number' && json.feeRate > 0 ? json.feeRate : Number.NaN,
    };
    // Also catches Infinity, which passes the test for being above zero and which `JSON.parse`
    // yields for a number such as 1e999.
    if (!Number.isFinite(quote.feeRate)) throw new TypeError(`expected a positive "feeRate" in the stored quote, got ${JSON.stringify(json.feeRate)}`);
    return quote;
  }
  throw new TypeError(`expected the stored quote's kind "evm" or "btc", got ${JSON.stringify(kind)}`);
}
