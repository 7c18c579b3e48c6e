import { test, expect, type Page } from '@playwright/test';
import { addVirtualAuthenticator } from '../support/webauthn';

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
    expect(await authenticator.credentialCount()).toBe(1);
    expect(await authenticate(page)).toBe(true);
    expect(await authenticator.credentialCount()).toBe(1);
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
