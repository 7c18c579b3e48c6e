/*
 * Converts between raw transaction bytes and the Tx object, and derives ids and sizes from the
 * serialised form. parseTx pulls the fields in wire order from one Reader whose cursor only moves
 * forward, so the order of the reads is the format itself. serializeTx goes the other way, and the
 * id, weight, virtual size and hex all depend on it. It writes an input's outpoint bytes and
 * ignores txid and vout, so code that builds or edits a TxInput must keep the three in step.
 */
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js';
import { hashToId, sha256d, u32le, u64le, varBytes, varInt } from './encoding.js';

export interface TxInput {
  /** Id of the transaction whose output is spent, in display (reversed) order. */
  txid: string;
  vout: number;
  /** The outpoint as it is serialised: the internal hash order and the index. */
  outpoint: Uint8Array;
  scriptSig: Uint8Array;
  sequence: number;
  /**
   * Empty after readInput; parseTx fills it later, because the witness stacks come after all the
   * outputs.
   */
  witness: Uint8Array[];
}

export interface TxOutput {
  value: bigint;
  script: Uint8Array;
}

export interface Tx {
  version: number;
  inputs: TxInput[];
  outputs: TxOutput[];
  locktime: number;
}

/** Raised for bytes that are not one well-formed transaction. */
export class TxDecodeError extends Error {
  override readonly name = 'TxDecodeError';
  constructor(detail: string) {
    super(`TX decode failed: ${detail}`);
  }
}

class Reader {
  private _pos = 0;
  constructor(private readonly _bytes: Uint8Array) {}

  get done(): boolean {
    return this._pos === this._bytes.length;
  }

  peek(offset = 0): number | undefined {
    return this._bytes[this._pos + offset];
  }

  take(length: number): Uint8Array {
    // Checked before the cursor moves. The result is a view into the input bytes, so callers that
    // keep it take a copy.
    if (length < 0 || this._pos + length > this._bytes.length) throw new TxDecodeError('unexpected end of data');
    const slice = this._bytes.subarray(this._pos, this._pos + length);
    this._pos += length;
    return slice;
  }

  u32(): number {
    // The slice gives the four bytes a buffer of their own; the view's buffer would be the whole
    // transaction, read from its start.
    return new DataView(this.take(4).slice().buffer).getUint32(0, true);
  }

  u64(): bigint {
    return new DataView(this.take(8).slice().buffer).getBigUint64(0, true);
  }

  varInt(): number {
    const first = this.take(1)[0];
    if (first < 0xfd) return first;
    // Low byte first: fd 34 12 gives 0x34 | 0x1200 = 4660. The prefix 0xff gives -1 and is refused
    // below.
    const value = first === 0xfd ? this.take(1)[0] | (this.take(1)[0] << 8) : first === 0xfe ? this.u32() : -1;
    if (value < 0) throw new TxDecodeError('length too large');
    // Each length has one accepted encoding: fd 10 00 (16) is refused because it fits in a single
    // byte.
    if (value < (first === 0xfd ? 0xfd : 0x10000)) throw new TxDecodeError('non-canonical length');
    return value;
  }

  /** A count of items, each at least `minItemSize` bytes, so a bogus count cannot make us allocate. */
  count(minItemSize: number): number {
    const n = this.varInt();
    // With 100 bytes left, a count of 3 inputs needs at least 3 * 41 = 123 and is refused.
    if (n * minItemSize > this._bytes.length - this._pos) throw new TxDecodeError('count exceeds data');
    return n;
  }

  varBytes(): Uint8Array {
    return this.take(this.varInt());
  }
}

function readInput(reader: Reader): TxInput {
  const outpoint = reader.take(36);
  const scriptSig = reader.varBytes();
  return {
    txid: hashToId(outpoint.subarray(0, 32)),
    vout: new DataView(outpoint.slice(32).buffer).getUint32(0, true),
    outpoint: outpoint.slice(),
    scriptSig: scriptSig.slice(),
    sequence: reader.u32(),
    witness: [],
  };
}

/** Parses a serialised transaction, with or without BIP-144 witness data. */
export function parseTx(bytes: Uint8Array): Tx {
  const reader = new Reader(bytes);
  // Makes the version signed: 0xffffffff becomes -1.
  const version = reader.u32() | 0;
  const hasWitness = reader.peek() === 0x00 && reader.peek(1) === 0x01;
  if (hasWitness) reader.take(2);
  // The smallest input is 41 bytes: outpoint 36, script length 1, sequence 4. The smallest output
  // below is 9: value 8, script length 1.
  const inputs = Array.from({ length: reader.count(41) }, () => readInput(reader));
  const outputs = Array.from({ length: reader.count(9) }, () => ({ value: reader.u64(), script: reader.varBytes().slice() }));
  if (hasWitness) {
    for (const input of inputs) input.witness = Array.from({ length: reader.count(1) }, () => reader.varBytes().slice());
    // Such a transaction would be serialised without the marker, so its bytes would not survive a
    // round trip. A marked transaction with no inputs ends here too.
    if (inputs.every((input) => input.witness.length === 0)) throw new TxDecodeError('superfluous witness record');
  }
  const locktime = reader.u32();
  if (!reader.done) throw new TxDecodeError('extra data after transaction');
  return { version, inputs, outputs, locktime };
}

export function serializeOutput(output: TxOutput): Uint8Array {
  return concatBytes(u64le(output.value), varBytes(output.script));
}

/** Serialises a transaction; with `withWitness` in the BIP-144 form when any input has a witness. */
export function serializeTx(tx: Tx, withWitness = true): Uint8Array {
  const witness = withWitness && tx.inputs.some((input) => input.witness.length > 0);
  return concatBytes(
    u32le(tx.version),
    witness ? Uint8Array.of(0x00, 0x01) : new Uint8Array(),
    varInt(tx.inputs.length),
    ...tx.inputs.map((input) => concatBytes(input.outpoint, varBytes(input.scriptSig), u32le(input.sequence))),
    varInt(tx.outputs.length),
    ...tx.outputs.map(serializeOutput),
    ...(witness ? tx.inputs.map((input) => concatBytes(varInt(input.witness.length), ...input.witness.map(varBytes))) : []),
    u32le(tx.locktime),
  );
}

/**
 * Leaves the witness out, so changing witness data does not change the id.
 */
export function txid(tx: Tx): string {
  return hashToId(sha256d(serializeTx(tx, false)));
}

/** BIP-141 weight: base size times three plus the total size. */
export function txWeight(tx: Tx): number {
  return serializeTx(tx, false).length * 3 + serializeTx(tx, true).length;
}

/**
 * Rounds up: 100 base bytes and 150 in total weigh 100 * 3 + 150 = 450, which is 113 virtual
 * bytes.
 */
export function txVsize(tx: Tx): number {
  return Math.ceil(txWeight(tx) / 4);
}

export function txHex(tx: Tx): string {
  return bytesToHex(serializeTx(tx));
}
