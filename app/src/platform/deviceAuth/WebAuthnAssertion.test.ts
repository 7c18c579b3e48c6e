import { describe, expect, it } from 'vitest';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64urlnopad } from '@scure/base';
import { answersCeremony, p256PointOf, signedByCredential, type Expected } from './WebAuthnAssertion';

const rpId = 'localhost';
const origin = 'http://localhost:4173';
const challenge = new Uint8Array(32).fill(3);
const credential = p256.keygen();

function authenticatorData(flags: number, id = rpId): Uint8Array {
  return new Uint8Array([...sha256(new TextEncoder().encode(id)), flags, 0, 0, 0, 1]);
}

function clientData(fields: Record<string, unknown> = {}): ArrayBuffer {
  const json = JSON.stringify({ type: 'webauthn.get', challenge: base64urlnopad.encode(challenge), origin, ...fields });
  return new TextEncoder().encode(json).buffer as ArrayBuffer;
}

function sign(data: Uint8Array, client: ArrayBuffer, secretKey = credential.secretKey): ArrayBuffer {
  const message = new Uint8Array([...data, ...sha256(new Uint8Array(client))]);
  return p256.sign(message, secretKey, { format: 'der' }).slice().buffer as ArrayBuffer;
}

const expected: Expected = { type: 'webauthn.get', challenge, origin, rpId };
const verified = 0x05;

describe('WebAuthn assertion checks', () => {
  it('accepts an assertion of the credential that answers this ceremony with the user verified', () => {
    const data = authenticatorData(verified);
    const client = clientData();
    expect(answersCeremony(client, data, expected)).toBe(true);
    expect(signedByCredential(p256.getPublicKey(credential.secretKey, false), sign(data, client), data, client)).toBe(true);
  });

  it.each([
    ['another challenge', clientData({ challenge: base64urlnopad.encode(new Uint8Array(32)) }), authenticatorData(verified)],
    ['another origin', clientData({ origin: 'http://localhost:1' }), authenticatorData(verified)],
    ['a registration', clientData({ type: 'webauthn.create' }), authenticatorData(verified)],
    ['another relying party', clientData(), authenticatorData(verified, 'example.org')],
    ['the user not verified', clientData(), authenticatorData(0x01)],
    ['the user not present', clientData(), authenticatorData(0x04)],
    ['client data that is no JSON', new TextEncoder().encode('{').buffer as ArrayBuffer, authenticatorData(verified)],
    ['cut authenticator data', clientData(), authenticatorData(verified).slice(0, 33)],
  ])('refuses %s', (_, client, data) => {
    expect(answersCeremony(client, data, expected)).toBe(false);
  });

  it.each([
    ['another key', (data: Uint8Array, client: ArrayBuffer) => sign(data, client, p256.utils.randomSecretKey())],
    ['changed authenticator data', (data: Uint8Array, client: ArrayBuffer) => sign(authenticatorData(0x01), client)],
    ['changed client data', (data: Uint8Array) => sign(data, clientData({ origin: 'http://evil' }))],
    ['no DER', () => new Uint8Array(64).buffer as ArrayBuffer],
  ])('refuses a signature by %s', (_, signature) => {
    const data = authenticatorData(verified);
    const client = clientData();
    const point = p256.getPublicKey(credential.secretKey, false);
    expect(signedByCredential(point, signature(data, client), data, client)).toBe(false);
  });

  it('takes the point out of a P-256 SubjectPublicKeyInfo and nothing else', () => {
    const point = p256.getPublicKey(credential.secretKey, false);
    // id-ecPublicKey with prime256v1, then the 65-byte point as a BIT STRING.
    const header = Uint8Array.from(Buffer.from('3059301306072a8648ce3d020106082a8648ce3d030107034200', 'hex'));
    const spki = new Uint8Array([...header, ...point]).buffer as ArrayBuffer;
    expect(p256PointOf(spki)).toEqual(point);
    expect(p256PointOf(null)).toBeUndefined();
    expect(p256PointOf(new Uint8Array(91).buffer as ArrayBuffer)).toBeUndefined();
  });
});
