import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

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
