import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64urlnopad } from '@scure/base';

/** Flags of the authenticator data. */
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;
const flagsOffset = 32;
/** The uncompressed point closes a P-256 SubjectPublicKeyInfo. */
const pointLength = 65;

/** What a ceremony must have answered to. */
export interface Expected {
  type: 'webauthn.create' | 'webauthn.get';
  challenge: Uint8Array;
  origin: string;
  rpId: string;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Whether the client data and authenticator data answer this ceremony: its type, fresh
 * challenge and origin, the relying party's id hash, and the user present and verified.
 */
export function answersCeremony(clientDataJSON: ArrayBuffer, authenticatorData: Uint8Array, expected: Expected): boolean {
  let client: { type?: unknown; challenge?: unknown; origin?: unknown };
  try {
    client = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(clientDataJSON)) as typeof client;
  } catch {
    return false;
  }
  if (client.type !== expected.type || client.origin !== expected.origin) return false;
  if (client.challenge !== base64urlnopad.encode(expected.challenge)) return false;
  if (authenticatorData.length < flagsOffset + 5) return false;
  if (!sameBytes(authenticatorData.subarray(0, flagsOffset), sha256(new TextEncoder().encode(expected.rpId)))) return false;
  const flags = authenticatorData[flagsOffset];
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0;
}

/** The P-256 point of an ES256 credential's SubjectPublicKeyInfo (DER), or nothing for another shape. */
export function p256PointOf(spki: ArrayBuffer | null): Uint8Array | undefined {
  if (!spki || spki.byteLength !== 91) return undefined;
  const point = new Uint8Array(spki).slice(-pointLength);
  try {
    p256.Point.fromBytes(point);
    return point;
  } catch {
    return undefined;
  }
}

/**
 * Whether an assertion's signature is the credential's over the authenticator data and the
 * SHA-256 of the client data. Authenticators may give high-S signatures: both forms are valid.
 */
export function signedByCredential(
  point: Uint8Array,
  signature: ArrayBuffer,
  authenticatorData: Uint8Array,
  clientDataJSON: ArrayBuffer,
): boolean {
  const clientHash = sha256(new Uint8Array(clientDataJSON));
  const message = new Uint8Array(authenticatorData.length + clientHash.length);
  message.set(authenticatorData);
  message.set(clientHash, authenticatorData.length);
  try {
    return p256.verify(new Uint8Array(signature), message, point, { format: 'der', lowS: false });
  } catch {
    return false;
  }
}
