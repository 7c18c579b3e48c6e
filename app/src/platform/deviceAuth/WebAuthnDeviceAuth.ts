import type { KeyValueStore } from '@/platform/settings/KeyValueStore';
import { DeviceAuthError, type DeviceAuth, type DeviceAuthOptions } from './DeviceAuth';

const credentialKey = 'deviceAuthCredentialId';
/** The user-verified bit of the authenticator data flags. */
const USER_VERIFIED = 0x04;

function toBase64Url(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  return (new Uint8Array(authenticatorData)[32] & USER_VERIFIED) !== 0;
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/**
 * Device authentication through a WebAuthn platform authenticator with user verification
 * required: a credential is registered on first use and asserted afterwards. The check is
 * local; the app has no server that holds the credential.
 */
export class WebAuthnDeviceAuth implements DeviceAuth {
  constructor(private readonly _store: KeyValueStore) {}

  async isSupported(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async authenticate(options: DeviceAuthOptions): Promise<boolean> {
    try {
      const stored = (await this._store.entries()).get(credentialKey);
      return stored ? await this._assert(stored) : await this._register(options.reason);
    } catch (error) {
      // The user dismissing or refusing the prompt is a plain "no".
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) return false;
      if (error instanceof DOMException) throw new DeviceAuthError(error.message, error.name);
      throw error;
    }
  }

  private async _register(reason: string): Promise<boolean> {
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge: challenge(),
        rp: { name: reason },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'wallet', displayName: 'Wallet' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        timeout: 60_000,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData())) return false;
    await this._store.set(credentialKey, toBase64Url(credential.rawId));
    return true;
  }

  private async _assert(credentialId: string): Promise<boolean> {
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge: challenge(),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    return userVerified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
  }
}
