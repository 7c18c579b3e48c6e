import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@/platform/base64';
import type { KeyValueStore } from '@/platform/settings/KeyValueStore';
import { DeviceAuthError, type DeviceAuth, type DeviceAuthOptions, type DeviceAuthResult } from './DeviceAuth';
import { answersCeremony, p256PointOf, signedByCredential, type Expected } from './WebAuthnAssertion';

/** The registered credential: its id and its P-256 public key, both base64. */
const credentialKey = 'deviceAuthCredential';
/** Where an earlier install kept only the id, which cannot verify a signature: such an install registers anew. */
const earlierCredentialKey = 'deviceAuthCredentialId';
/** ES256: the only algorithm whose assertions the app verifies. */
const ES256 = -7;
/** The PRF input of this app; the authenticator answers it with the same 32 bytes at every assertion. */
const prfSalt = sha256(new TextEncoder().encode('kelvo wallet keyring prf v1'));

interface StoredCredential {
  id: string;
  publicKey: string;
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

function expected(type: Expected['type'], sent: Uint8Array): Expected {
  return { type, challenge: sent, origin: location.origin, rpId: location.hostname };
}

function prfOutput(credential: PublicKeyCredential): Uint8Array<ArrayBuffer> | undefined {
  const first = credential.getClientExtensionResults().prf?.results?.first;
  if (!first) return undefined;
  const bytes = new Uint8Array(ArrayBuffer.isView(first) ? first.buffer.slice(first.byteOffset, first.byteOffset + first.byteLength) : first);
  return bytes.length === 32 ? bytes : undefined;
}

function parseCredential(text: string | undefined): StoredCredential | undefined {
  if (!text) return undefined;
  try {
    const parsed = JSON.parse(text) as Partial<StoredCredential>;
    return typeof parsed.id === 'string' && typeof parsed.publicKey === 'string' ? (parsed as StoredCredential) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Device authentication through a WebAuthn platform authenticator with user verification
 * required: an ES256 credential is registered on first use and asserted afterwards. The app
 * has no server, so it verifies every answer itself: the client data (type, fresh challenge,
 * origin), the authenticator data (relying party, user present and verified) and the
 * signature against the public key kept at registration. Where the authenticator offers the
 * PRF extension, a verified answer also carries its 32-byte output.
 */
export class WebAuthnDeviceAuth implements DeviceAuth {
  constructor(private readonly _store: KeyValueStore) {}

  async isSupported(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async authenticate(options: DeviceAuthOptions): Promise<boolean> {
    return (await this.authenticateForSecret(options)).verified;
  }

  async authenticateForSecret(options: DeviceAuthOptions): Promise<DeviceAuthResult> {
    try {
      const stored = parseCredential((await this._store.entries()).get(credentialKey));
      return stored ? await this._assert(stored) : await this._register(options.reason);
    } catch (error) {
      // The user dismissing or refusing the prompt is a plain "no".
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) return { verified: false };
      if (error instanceof DOMException) throw new DeviceAuthError(error.message, error.name);
      throw error;
    }
  }

  private async _register(reason: string): Promise<DeviceAuthResult> {
    const sent = challenge();
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge: sent,
        rp: { name: reason },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'wallet', displayName: 'Wallet' },
        pubKeyCredParams: [{ type: 'public-key', alg: ES256 }],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        timeout: 60_000,
        attestation: 'none',
        extensions: { prf: { eval: { first: prfSalt } } },
      },
    })) as PublicKeyCredential | null;
    if (!credential) return { verified: false };
    const response = credential.response as AuthenticatorAttestationResponse;
    const point = response.getPublicKeyAlgorithm() === ES256 ? p256PointOf(response.getPublicKey()) : undefined;
    const answered = answersCeremony(response.clientDataJSON, new Uint8Array(response.getAuthenticatorData()), expected('webauthn.create', sent));
    if (!point || !answered) return { verified: false };
    const stored = { id: base64.encode(new Uint8Array(credential.rawId)), publicKey: base64.encode(point) };
    await this._store.set(credentialKey, JSON.stringify(stored));
    await this._store.remove(earlierCredentialKey);
    const secret = prfOutput(credential);
    // Some authenticators switch PRF on at registration but answer it only in an assertion.
    if (!secret && credential.getClientExtensionResults().prf?.enabled) return this._assert(stored);
    return secret ? { verified: true, secret } : { verified: true };
  }

  private async _assert(stored: StoredCredential): Promise<DeviceAuthResult> {
    const sent = challenge();
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge: sent,
        allowCredentials: [{ type: 'public-key', id: Uint8Array.from(base64.decode(stored.id)), transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60_000,
        extensions: { prf: { eval: { first: prfSalt } } },
      },
    })) as PublicKeyCredential | null;
    if (!credential) return { verified: false };
    const response = credential.response as AuthenticatorAssertionResponse;
    const authenticatorData = new Uint8Array(response.authenticatorData);
    const verified =
      base64.encode(new Uint8Array(credential.rawId)) === stored.id &&
      answersCeremony(response.clientDataJSON, authenticatorData, expected('webauthn.get', sent)) &&
      signedByCredential(base64.decode(stored.publicKey), response.signature, authenticatorData, response.clientDataJSON);
    if (!verified) return { verified: false };
    const secret = prfOutput(credential);
    return secret ? { verified, secret } : { verified };
  }
}
