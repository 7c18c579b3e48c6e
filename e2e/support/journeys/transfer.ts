import {
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { createFirstWallet, openFirstStart, verifyPayPassword } from './walletManagement';
import { walletPage } from './walletHome';

/** The pay password every journey wallet is given. */
export const PAY_PASSWORD = 'KELVO2024PAY';

/** A fresh profile with the app open; the clipboard may be read and written. */
export interface AppSession {
  context: BrowserContext;
  page: Page;
}

/** Lets the app's origin use the clipboard (and the camera where the browser has one). */
export async function grantAppPermissions(context: BrowserContext, camera = false): Promise<void> {
  const permissions = ['clipboard-read', 'clipboard-write', ...(camera ? ['camera'] : [])];
  await context.grantPermissions(permissions, { origin: process.env.APP_URL });
}

/**
 * Creates a first wallet (pay password `PAY_PASSWORD`) in `context`, or in a new profile allowed
 * to use the clipboard; ends on the wallet home.
 */
export async function newWallet(browser: Browser, context?: BrowserContext): Promise<AppSession> {
  let profile = context;
  if (!profile) {
    profile = await browser.newContext();
    await grantAppPermissions(profile);
  }
  const page = await profile.newPage();
  await openFirstStart(page);
  await createFirstWallet(page, PAY_PASSWORD);
  return { context: profile, page };
}

/** Closes the top screen with its title bar's back arrow. */
export async function back(page: Page): Promise<void> {
  await page.getByTestId('title-back').filter({ visible: true }).click();
}

/** From the wallet home, opens the asset detail of the selected wallet's entry for `token`. */
export async function openAsset(page: Page, token: string): Promise<void> {
  await walletPage(page).locator(`[data-testid="asset-row"][data-token="${token}"]`).click();
  await expect(page.getByTestId('asset-balance')).toBeVisible();
}

/** On the asset detail: copies the address with the copy icon and yields what the clipboard holds. */
export async function copyAssetAddress(page: Page): Promise<string> {
  await page.getByTestId('asset-copy').click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Pulls the asset detail's body down from its top and lets go. */
export async function pullDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('pull-to-refresh').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 12 });
  await page.mouse.up();
}

/** Pulls down again and again until `check` passes, as the backend's history and balances catch up. */
export async function pullUntil(page: Page, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await pullDown(page);
    await check();
  }).toPass({ timeout: 60_000, intervals: [1_000, 2_000] });
}

/** The balance shown on the asset detail once the pull-down shows `expected`. */
export async function expectBalanceAfterPull(page: Page, expected: string): Promise<void> {
  await pullUntil(page, () =>
    expect(page.getByTestId('asset-balance')).toHaveText(expected, { timeout: 3_000 }),
  );
}

/** A history row on the asset detail showing exactly this signed amount. */
export const recordRow = (page: Page, signedAmount: string): Locator =>
  page
    .getByTestId('asset-record')
    .filter({ hasText: new RegExp(`${signedAmount.replace(/[.+]/g, '\\$&')}$`) });

/** The fields and buttons of the send screen. */
export function transferOut(page: Page) {
  return {
    address: page.getByTestId('transfer-address').getByRole('textbox'),
    amount: page.getByTestId('transfer-amount').getByRole('textbox'),
    confirm: page.getByTestId('transfer-confirm').getByRole('button'),
    fee: page.getByTestId('transfer-fee'),
    scan: page.getByTestId('transfer-scan').getByRole('button'),
  };
}

/** From the asset detail, opens the send screen. */
export async function openTransferOut(page: Page): Promise<ReturnType<typeof transferOut>> {
  await page.getByRole('button', { name: 'Transfer Out', exact: true }).click();
  const form = transferOut(page);
  await expect(form.address).toBeVisible();
  return form;
}

/**
 * From the asset detail: sends `amount` to `to` after the pay password and waits for the
 * success toast and the return to the detail. Yields the fee line shown before confirming.
 */
export async function send(page: Page, to: string, amount: string): Promise<string> {
  const form = await openTransferOut(page);
  await form.address.fill(to);
  await form.amount.fill(amount);
  await expect(form.fee).not.toHaveText(/：0\.00 /);
  const feeLine = (await form.fee.textContent()) ?? '';
  await expect(form.confirm).toBeEnabled();
  await form.confirm.click();
  await verifyPayPassword(page, PAY_PASSWORD);
  await expect(page.getByText('Transfer Out Successful', { exact: true })).toBeVisible();
  await expect(page.getByTestId('asset-balance')).toBeVisible();
  return feeLine;
}

/** An amount in the smallest unit as the app shows whole tokens: cut to 8 decimals, whole numbers with 2. */
export function displayAmount(units: bigint, decimals: number): string {
  const scale = 10n ** BigInt(decimals);
  const whole = units / scale;
  const fraction = (units % scale)
    .toString()
    .padStart(decimals, '0')
    .slice(0, 8)
    .replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : `${whole}.00`;
}

/** An amount of smallest units in whole units, exactly, as the fee line writes it ("0.000021"). */
export function exactAmount(units: bigint, decimals: number): string {
  const digits = units.toString().padStart(decimals + 1, '0');
  const fraction = digits.slice(-decimals).replace(/0+$/, '');
  return fraction ? `${digits.slice(0, -decimals)}.${fraction}` : digits.slice(0, -decimals);
}

/** The first ETH amount of a text ("Miner Fee：0.000063 ETH ≈ $0.19 · ~15 s", or a fee choice's "0.000063 ETH ≈ …"), in wei. */
export function feeWei(line: string): bigint {
  const [, whole, fraction = ''] = /(\d+)(?:\.(\d+))? ETH/.exec(line)!;
  return BigInt(whole + fraction.padEnd(18, '0'));
}
