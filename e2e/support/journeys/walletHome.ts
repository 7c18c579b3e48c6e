import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { fund } from '../faucet';
import { back, copyAssetAddress, grantAppPermissions, openAsset } from './transfer';

/** Stored settings set before the app loads (the web settings store is Capacitor Preferences). */
export async function presetSettings(context: BrowserContext, settings: Record<string, string>): Promise<void> {
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, settings);
}

/** The wallet tab of the main screen. */
export const walletPage = (page: Page): Locator => page.getByTestId('wallet-page');

/** The names of the tokens in the visible asset list, in order. */
export async function assetTokens(page: Page): Promise<string[]> {
  const rows = walletPage(page).getByTestId('asset-row');
  return rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-token') ?? ''));
}

/** Opens the network chip's screen and picks the network by its name ("All Networks", "Bitcoin", "Ethereum"). */
export async function switchNetwork(page: Page, name: string): Promise<void> {
  await walletPage(page).getByTestId('network-chip').click();
  await page.getByTestId('select-network-page').getByTestId('select-network-row').filter({ hasText: name }).click();
  await expect(walletPage(page).getByTestId('network-chip')).toHaveText(name);
}

/** Puts all wallets in view through the wallet chip's screen. */
export async function showAllWallets(page: Page): Promise<void> {
  await walletPage(page).getByTestId('wallet-chip').click();
  await page.getByTestId('select-wallet-all').click();
  await expect(walletPage(page).getByTestId('wallet-list')).toBeVisible();
}

/** Opens the selected wallet's settings sheet. */
export async function openWalletSetting(page: Page): Promise<Locator> {
  await walletPage(page).getByTestId('wallet-setting').click();
  const sheet = page.getByTestId('wallet-setting-dialog');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** A tab of the bottom bar: 0 wallet, 1 mine. */
export const mainTab = (page: Page, index: number): Locator => page.getByTestId(`main-tab-${index}`);

/** The scaffold background of the top screen, as CSS computes it. */
export async function scaffoldBackground(page: Page): Promise<string> {
  return walletPage(page).evaluate((element) => {
    let node: Element | null = element;
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
    return node ? getComputedStyle(node).backgroundColor : '';
  });
}

/** Writes a screenshot for people to look at into the repository's screenshots/ folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: new URL(`../../../screenshots/${name}.png`, import.meta.url).pathname });
}

/** The balance in whole tokens of the asset rows of `token` in the visible list. */
export function assetAmounts(page: Page, token: string): Locator {
  return walletPage(page).locator(`[data-testid="asset-row"][data-token="${token}"]`).getByTestId('asset-row-balance');
}

/** A shown money amount ("¥209.6683K", "$12.00") as a number. */
export function moneyValue(text: string): number {
  const match = /([\d.]+)([KMB]?)$/.exec(text.trim());
  if (!match) throw new Error(`expected a money amount, got ${JSON.stringify(text)}`);
  return Number(match[1]) * { '': 1, K: 1e3, M: 1e6, B: 1e9 }[match[2] as '' | 'K' | 'M' | 'B'];
}

/**
 * Funds the selected wallet from the faucet with the given whole amounts ("BTC", "ETH" or an
 * ERC-20 symbol), reading its addresses from the asset detail, then reloads the app so the
 * home shows the new balances.
 */
export async function fundSelectedWallet(page: Page, funds: Record<string, string>): Promise<void> {
  await grantAppPermissions(page.context());
  const addresses: Record<'btc' | 'eth', string> = { btc: '', eth: '' };
  for (const [chain, token] of [['btc', 'BTC'], ['eth', 'ETH']] as const) {
    await openAsset(page, token);
    addresses[chain] = await copyAssetAddress(page);
    await back(page);
  }
  for (const [token, amount] of Object.entries(funds)) {
    if (token === 'BTC') await fund(addresses.btc, amount);
    else await fund(addresses.eth, amount, token === 'ETH' ? undefined : token);
  }
  await page.reload();
  await expect(walletPage(page)).toBeVisible();
}
