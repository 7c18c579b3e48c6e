/*
 * Renders scripts as text and finds the last item pushed by a push-only script. Both walkers use
 * the same step: pushLength decodes the push at a position, the data begins after the opcode and
 * its length field, and the next opcode follows the data. They part on a truncated push: scriptAsm
 * writes a marker and stops, while lastPush gives up with undefined.
 */
import { bytesToHex } from '@noble/hashes/utils.js';

/** Names of the opcodes from 0x61 up, in the spelling Esplora's answers use. */
const NAMED = (
  'NOP VER IF NOTIF VERIF VERNOTIF ELSE ENDIF VERIFY RETURN TOALTSTACK FROMALTSTACK 2DROP 2DUP 3DUP 2OVER 2ROT 2SWAP ' +
  'IFDUP DEPTH DROP DUP NIP OVER PICK ROLL ROT SWAP TUCK CAT SUBSTR LEFT RIGHT SIZE INVERT AND OR XOR EQUAL EQUALVERIFY ' +
  'RESERVED1 RESERVED2 1ADD 1SUB 2MUL 2DIV NEGATE ABS NOT 0NOTEQUAL ADD SUB MUL DIV MOD LSHIFT RSHIFT BOOLAND BOOLOR ' +
  'NUMEQUAL NUMEQUALVERIFY NUMNOTEQUAL LESSTHAN GREATERTHAN LESSTHANOREQUAL GREATERTHANOREQUAL MIN MAX WITHIN RIPEMD160 ' +
  'SHA1 SHA256 HASH160 HASH256 CODESEPARATOR CHECKSIG CHECKSIGVERIFY CHECKMULTISIG CHECKMULTISIGVERIFY NOP1 CLTV CSV ' +
  'NOP4 NOP5 NOP6 NOP7 NOP8 NOP9 NOP10 CHECKSIGADD'
).split(' ');

function opcodeName(op: number): string {
  if (op === 0x00) return 'OP_0';
  if (op === 0x4f) return 'OP_PUSHNUM_NEG1';
  if (op === 0x50) return 'OP_RESERVED';
  if (op >= 0x51 && op <= 0x60) return `OP_PUSHNUM_${op - 0x50}`;
  // For 0x76 the index is 0x76 - 0x61 = 21, which is DUP.
  if (op >= 0x61 && op < 0x61 + NAMED.length) return `OP_${NAMED[op - 0x61]}`;
  if (op === 0xff) return 'OP_INVALIDOPCODE';
  return `OP_RETURN_${op}`;
}

/** The pushed length and the size of its length field, for the push opcodes. */
function pushLength(script: Uint8Array, at: number): { name: string; length: number; skip: number } | undefined {
  const op = script[at];
  if (op >= 0x01 && op <= 0x4b) return { name: `OP_PUSHBYTES_${op}`, length: op, skip: 0 };
  const size = op === 0x4c ? 1 : op === 0x4d ? 2 : op === 0x4e ? 4 : 0;
  if (size === 0) return undefined;
  let length = 0;
  // Reads the little-endian length from its top byte down: 4d 00 01 gives 1, then 1 * 256 + 0 =
  // 256. Multiplying instead of shifting keeps four-byte lengths from turning negative. Missing
  // length bytes count as zero, and the callers' bounds check then fails because the data would
  // start past the end.
  for (let i = size - 1; i >= 0; i -= 1) length = length * 256 + (script[at + 1 + i] ?? 0);
  return { name: `OP_PUSHDATA${size === 1 ? 1 : size === 2 ? 2 : 4}`, length, skip: size };
}

/** A script in Esplora's assembly form: "OP_DUP OP_HASH160 OP_PUSHBYTES_20 <hex> ...". */
export function scriptAsm(script: Uint8Array): string {
  const parts: string[] = [];
  let at = 0;
  while (at < script.length) {
    const push = pushLength(script, at);
    if (!push) {
      parts.push(opcodeName(script[at]));
      at += 1;
      continue;
    }
    const start = at + 1 + push.skip;
    if (start + push.length > script.length) {
      parts.push('<unexpected end>');
      break;
    }
    parts.push(push.name, bytesToHex(script.subarray(start, start + push.length)));
    at = start + push.length;
  }
  return parts.join(' ');
}

/** The data of the last push of a script, if the script is pushes only (a P2SH scriptSig). */
export function lastPush(script: Uint8Array): Uint8Array | undefined {
  let at = 0;
  let last: Uint8Array | undefined;
  while (at < script.length) {
    // pushLength does not treat 0x00 as a push, so the empty push has to be handled before it.
    if (script[at] === 0x00) {
      last = new Uint8Array();
      at += 1;
      continue;
    }
    const push = pushLength(script, at);
    // Any other opcode ends the search, the small-number ones (0x51 to 0x60) included.
    if (!push) return undefined;
    const start = at + 1 + push.skip;
    if (start + push.length > script.length) return undefined;
    last = script.subarray(start, start + push.length);
    at = start + push.length;
  }
  // Still undefined for an empty script.
  return last;
}
