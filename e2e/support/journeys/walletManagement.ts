import { expect, type Locator, type Page } from '@playwright/test';

/** The published BIP-39 test mnemonic and the addresses it derives (BIP-44 Ethereum, BIP-49 Bitcoin). */
export const PUBLISHED_MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const PUBLISHED_ETH_ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
export const PUBLISHED_BTC_ADDRESS = '37VucYSaXLCAsxYyAPfbSi9eh4iEcbShgf';

/** The no-wallet screen, shown on a first start. */
export const noWalletPage = (page: Page): Locator => page.getByTestId('no-wallet-page');

/** A button by its visible English label, within the page or a part of it. */
export const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });

/** The toast currently shown. */
export const toast = (page: Page): Locator => page.getByRole('status');

/** Opens the app on an empty profile and waits for the no-wallet screen. */
export async function openFirstStart(page: Page): Promise<void> {
  await page.goto(process.env.APP_URL!);
  await expect(noWalletPage(page)).toBeVisible();
}

/** On the set-pay-password screen: types the password twice and confirms. */
export async function setPayPassword(page: Page, payPassword: string): Promise<void> {
  await page.getByPlaceholder('Digits and uppercase letters, at least 8 characters').fill(payPassword);
  await page.getByPlaceholder('Enter Password Again').fill(payPassword);
  await button(page, 'Confirm').click();
}

/** In the pay-password sheet of a guarded step: types the password and confirms. */
export async function verifyPayPassword(page: Page, payPassword: string): Promise<void> {
  const sheet = page.getByTestId('password-verify-dialog');
  await sheet.getByPlaceholder('Please enter payment password').fill(payPassword);
  await sheet.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * From the no-wallet screen: sets the pay password, creates the first wallet and answers the
 * backup offer: "Not Now" ends on the wallet home, "Go to Backup" on the backup tips.
 */
export async function createFirstWallet(page: Page, payPassword: string, { backup = false } = {}): Promise<void> {
  await button(noWalletPage(page), 'Create Wallet').click();
  await setPayPassword(page, payPassword);
  await expect(page.getByText('Creation Successful', { exact: true })).toBeVisible();
  await button(page, backup ? 'Go to Backup' : 'Not Now').click();
  await expect(page.getByTestId(backup ? 'backup-tips-page' : 'wallet-page')).toBeVisible();
}

/**
 * From the no-wallet screen (setting the pay password first) or an open import screen: imports
 * the mnemonic, closes the success dialog and waits for the wallet home.
 */
export async function importMnemonic(page: Page, words: string, payPassword?: string): Promise<void> {
  if (await noWalletPage(page).isVisible()) {
    await noWalletPage(page).getByRole('button', { name: 'Import Wallet', exact: true }).click();
    if (payPassword) await setPayPassword(page, payPassword);
  }
  await page.getByPlaceholder('Please enter the mnemonic, words separated by spaces').fill(words);
  await button(page, 'Start Import').click();
  await expect(page.getByText('Import Successful', { exact: true })).toBeVisible();
  await button(page, 'Finish').click();
  await expect(page.getByTestId('wallet-page')).toBeVisible();
}

/** From the wallet home: opens the wallet selection screen through the wallet chip. */
export async function openSelectWallet(page: Page): Promise<Locator> {
  await page.getByTestId('wallet-chip').click();
  const screen = page.getByTestId('select-wallet-page');
  await expect(screen).toBeVisible();
  return screen;
}

/** On the wallet selection screen: adds a wallet behind the pay password, declines its backup and returns to the wallet home. */
export async function addWallet(page: Page, payPassword: string): Promise<void> {
  await button(page, 'Add Wallet').click();
  await page.getByTestId('add-create').click();
  await verifyPayPassword(page, payPassword);
  await expect(page.getByText('Creation Successful', { exact: true })).toBeVisible();
  await button(page, 'Not Now').click();
  await expect(page.getByTestId('wallet-page')).toBeVisible();
}

/** On the backup words screen: the twelve words in order. */
export async function readMnemonicWords(page: Page): Promise<string[]> {
  const words = page.getByTestId('backup-mnemonic-page').getByTestId('mnemonic-word');
  await expect(words).toHaveCount(12);
  return words.allTextContents();
}

/** On the check screen: the three asked positions, 1-based. */
export async function askedPositions(page: Page): Promise<number[]> {
  const labels = page.getByTestId(/^asked-position-/);
  await expect(labels).toHaveCount(3);
  return (await labels.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-position')))).map(Number);
}

/** On the check screen: taps the shuffled tile carrying the word. */
export async function pickWord(page: Page, word: string): Promise<void> {
  await page.getByTestId('valid-mnemonic-page').getByRole('button', { name: word, exact: true }).first().click();
}

/** The answers in the three slots, left to right. */
export const answerSlots = (page: Page): Locator => page.getByTestId(/^answer-slot-/);

/** Writes a screenshot for people to look at into the repository's screenshots/ folder. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: new URL(`../../../screenshots/${name}.png`, import.meta.url).pathname });
}
