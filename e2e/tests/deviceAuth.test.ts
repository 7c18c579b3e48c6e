/*
 * Checks WebAuthn device authentication against a virtual authenticator, first in isolation and
 * then within a real transfer. The first two groups load a harness page and call its functions
 * through page.evaluate, reading back plain results. The last group goes through the app itself:
 * create a wallet, fund it, switch device authentication on and send, with the recipient's balance
 * on the chain as the final proof. Except where its absence is the point, the authenticator is
 * added before the page opens, and its user-verified flag is what turns a check into a refusal.
 */
import { test, expect, type Page } from '@playwright/test';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import { addVirtualAuthenticator } from '../support/webauthn';
import { fund } from '../support/faucet';
import { PAY_PASSWORD } from '../support/journeys/account';
import { confirmSend, deviceAuthSwitch, expectSent, selectedWalletAddresses } from '../support/journeys/product';
import { expectBalanceAfterPull, grantAppPermissions, openAsset } from '../support/journeys/transfer';
import { ethBalance } from '../support/journeys/transferChain';
import { mainTab } from '../support/journeys/walletHome';
import { createFirstWallet, openFirstStart, verifyPayPassword } from '../support/journeys/walletManagement';

/**
 * Waits for the ready mark because page.evaluate does not wait for `window.harness` to exist; a
 * call made too early would throw.
 */
async function openHarness(page: Page) {
  await page.goto(`${process.env.APP_URL}harness/deviceAuth.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

const authenticate = (page: Page) => page.evaluate(() => (window as unknown as { harness: { authenticate(): Promise<boolean> } }).harness.authenticate());
const toast = (page: Page) => page.evaluate(() => (window as unknown as { harness: { toast(): string | null } }).harness.toast());

test.describe('device authentication through WebAuthn', () => {
  test('registers once, then asserts; a user who is not verified is refused', async ({ page }) => {
    const authenticator = await addVirtualAuthenticator(page);
    await openHarness(page);
    expect(await authenticate(page)).toBe(true);
    // The count is 1 after both calls: the first one registered a credential and the second used
    // it again instead of adding another.
    expect(await authenticator.credentialCount()).toBe(1);
    expect(await authenticate(page)).toBe(true);
    expect(await authenticator.credentialCount()).toBe(1);
    // Only the verification result changes here. The credential stays registered, which is why
    // switching the flag back is enough for the last call to succeed.
    await authenticator.setUserVerified(false);
    expect(await authenticate(page)).toBe(false);
    await authenticator.setUserVerified(true);
    expect(await authenticate(page)).toBe(true);
  });

  test('a device without a platform authenticator is not supported', async ({ page }) => {
    await openHarness(page);
    expect(await authenticate(page)).toBe(false);
    expect(await toast(page)).toBe('Device not support');
  });
});

/**
 * `secret` is optional: a check can pass without yielding one. The tests compare whole results
 * with toEqual, so bytes turning up where none are expected fail them.
 */
const unlockSecret = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: { unlockSecret(): Promise<{ verified: boolean; secret?: number[] }> } }).harness.unlockSecret());

test.describe('device authentication that also unlocks', () => {
  test('with PRF every verified assertion carries the same 32 bytes; a refused one carries none', async ({ page }) => {
    const authenticator = await addVirtualAuthenticator(page, true, { prf: true });
    await openHarness(page);
    const registered = await unlockSecret(page);
    expect(registered.verified).toBe(true);
    expect(registered.secret).toHaveLength(32);
    // Compares the flag and all 32 bytes with the result of registration, so the secret has to be
    // the same from the very first call on.
    expect(await unlockSecret(page)).toEqual(registered);
    await authenticator.setUserVerified(false);
    expect(await unlockSecret(page)).toEqual({ verified: false });
  });

  test('without PRF the check still works and carries no secret', async ({ page }) => {
    await addVirtualAuthenticator(page);
    await openHarness(page);
    // The first call registers and the second asserts, so both paths are covered without a secret.
    expect(await unlockSecret(page)).toEqual({ verified: true });
    expect(await unlockSecret(page)).toEqual({ verified: true });
  });

  test('an assertion that does not verify against the stored public key is refused', async ({ page }) => {
    await addVirtualAuthenticator(page, true, { prf: true });
    await openHarness(page);
    // Has to succeed first: it leaves behind the stored credential that is rewritten below.
    expect((await unlockSecret(page)).verified).toBe(true);
    // Another credential's key in place of the registered one: the signature no longer verifies.
    await page.evaluate(async () => {
      const entry = 'CapacitorStorage.deviceAuthCredential';
      const stored = JSON.parse(localStorage.getItem(entry)!) as { id: string; publicKey: string };
      const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign'])) as CryptoKeyPair;
      // The raw export of a P-256 public key is its uncompressed point, 65 bytes: the byte 4, then
      // X and Y of 32 bytes each.
      const point = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
      // The id is kept, so the authenticator still finds its credential and signs; only the check
      // against the stored key can fail.
      localStorage.setItem(entry, JSON.stringify({ ...stored, publicKey: btoa(String.fromCharCode(...point)) }));
    });
    // Local storage outlives the navigation, so the newly loaded page works with the replaced key.
    await openHarness(page);
    expect(await unlockSecret(page)).toEqual({ verified: false });
  });
});

test.describe('sending with device authentication on', () => {
  for (const prf of [true, false]) {
    test(`${prf ? 'with PRF no password is typed' : 'without PRF the pay password follows the device check'}; a refused check unwraps nothing and, the pay password declined, sends nothing`, async ({ page }) => {
      test.setTimeout(180_000);
      const authenticator = await addVirtualAuthenticator(page, true, { prf });
      await grantAppPermissions(page.context());
      await openFirstStart(page);
      await createFirstWallet(page, PAY_PASSWORD);
      const from = await selectedWalletAddresses(page);
      await fund(from.eth, '1');
      await mainTab(page, 1).click();
      await deviceAuthSwitch(page).click();
      await verifyPayPassword(page, PAY_PASSWORD);
      await expect(deviceAuthSwitch(page)).toHaveAttribute('aria-checked', 'true');
      // The settings carry a note only without PRF, where the device check alone does not replace
      // the pay password.
      await expect(page.getByTestId('setting-note')).toHaveCount(prf ? 0 : 1);
      await mainTab(page, 0).click();

      await openAsset(page, 'ETH');
      await expectBalanceAfterPull(page, '1.00');
      // A freshly generated address starts at zero, so its balance is exactly what this test sent:
      // 0.1 ETH is 0.1 × 10^18 = 100_000_000_000_000_000 wei.
      const to = privateKeyToAddress(generatePrivateKey());
      await confirmSend(page, to, '0.1');
      // Without PRF the check yields no secret, so the password is still needed before the send
      // can go on.
      if (!prf) await verifyPayPassword(page, PAY_PASSWORD);
      await expectSent(page);
      expect(await ethBalance(to)).toBe(100_000_000_000_000_000n);

      // Refused: the device unwraps nothing; the pay password offered in its place, declined too,
      // leaves the form and nothing leaves. Last, since Chromium's virtual authenticator with PRF
      // refuses every later assertion once one was refused.
      await authenticator.setUserVerified(false);
      const form = await confirmSend(page, to, '0.1');
      await page.getByTestId('password-verify-close').click();
      await expect(form.confirm).toBeEnabled();
      await expect(page.getByTestId('password-verify-dialog')).toHaveCount(0);
      await expect(page.getByText('Transfer Out Successful', { exact: true })).toHaveCount(0);
      // Same recipient and amount as before: had the second send gone out, the balance would be
      // 200_000_000_000_000_000 wei.
      expect(await ethBalance(to)).toBe(100_000_000_000_000_000n);
    });
  }
});
