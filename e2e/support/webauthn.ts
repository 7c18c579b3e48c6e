import type { CDPSession, Page } from '@playwright/test';

export interface VirtualAuthenticator {
  setUserVerified(verified: boolean): Promise<void>;
  credentialCount(): Promise<number>;
  /** Takes the authenticator away, as when the device lost its platform authenticator. */
  remove(): Promise<void>;
}

/**
 * Adds a platform authenticator with user verification to the page's browser, through CDP;
 * with `prf` it also answers the PRF extension, at registration and at every assertion.
 */
export async function addVirtualAuthenticator(page: Page, verified = true, { prf = false } = {}): Promise<VirtualAuthenticator> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
      hasPrf: prf,
    },
  });
  return {
    async setUserVerified(isUserVerified) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    async credentialCount() {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials.length;
    },
    async remove() {
      await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    },
  };
}
