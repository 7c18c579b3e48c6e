/*
 * Exercises the wallet home: the network filter and total, hidden tokens, the settings sheet,
 * deletion, the offline banner, themes and language. Each test starts on an empty profile through
 * startWithWallet, which ends with one wallet in view, and some then fund it. Results that arrive
 * after a click are polled or awaited, because the list and the total may update a moment later.
 * The theme tests call screens once per language, and that helper puts the page back to one wallet
 * in view so the next steps can go on from there.
 */
import { test, expect, type Page } from '@playwright/test';
import { button, createFirstWallet, openFirstStart, verifyPayPassword } from '../support/journeys/walletManagement';
import {
  assetAmounts,
  assetTokens,
  fundSelectedWallet,
  mainTab,
  moneyValue,
  openWalletSetting,
  presetSettings,
  scaffoldBackground,
  screenshot,
  showAllWallets,
  switchNetwork,
  walletPage,
} from '../support/journeys/walletHome';

const PAY_PASSWORD = 'HOME2024PASS';

/** Starts on an empty profile and ends on the wallet home with one new wallet in view. */
async function startWithWallet(page: Page): Promise<void> {
  await openFirstStart(page);
  await createFirstWallet(page, PAY_PASSWORD);
  // Returning only once a row shows lets a test read the asset list right away.
  await expect(walletPage(page).getByTestId('asset-row').first()).toBeVisible();
}

/** The token management screen's switch of a token. */
const tokenSwitch = (page: Page, token: string) => page.getByTestId('token-row').filter({ hasText: token }).getByRole('switch');

test.describe('wallet home', () => {
  test('switches the network to Bitcoin and back, with the total of what is in view', async ({ page }) => {
    await startWithWallet(page);
    await fundSelectedWallet(page, { BTC: '0.25', ETH: '1.5' });
    await expect(walletPage(page).getByTestId('network-chip')).toHaveText('All Networks');
    await expect(assetAmounts(page, 'BTC').first()).toHaveText('0.25');
    await expect(assetAmounts(page, 'ETH').first()).toHaveText('1.5');
    // Kept to compare with the list after the way back from Bitcoin. The comparison covers the
    // order of the tokens too.
    const all = await assetTokens(page);
    expect(all).toEqual(expect.arrayContaining(['BTC', 'ETH', 'USDT']));
    const total = walletPage(page).getByTestId('total-asset');
    // Dollar prices of the local network, shown in the default money unit (CNY at 7.1074).
    const expectTotal = async (usdt: number) =>
      expect.poll(async () => moneyValue((await total.textContent()) ?? '') / (usdt * 7.1074)).toBeCloseTo(1, 4);
    // 24,250 + 5,250 = 29,500 dollars, or about 209,668.30 in the money unit. The ratio to the
    // shown total must be within 0.00005 of 1, here about 10 units either way, so rounding on the
    // screen does not matter.
    await expectTotal(0.25 * 97000 + 1.5 * 3500);

    await switchNetwork(page, 'Bitcoin');
    await expect.poll(() => assetTokens(page)).toEqual(['BTC']);
    // Ether no longer counts once it is out of view: 24,250 dollars, about 172,354.45 in the money
    // unit.
    await expectTotal(0.25 * 97000);
    await switchNetwork(page, 'All Networks');
    await expect.poll(() => assetTokens(page)).toEqual(all);
    await expectTotal(0.25 * 97000 + 1.5 * 3500);
  });

  test('token management hides a token and the home list loses it, and shows it again', async ({ page }) => {
    await startWithWallet(page);
    expect(await assetTokens(page)).toContain('USDT');
    await walletPage(page).getByTestId('token-manage').click();
    await expect(page.getByText('Token Management', { exact: true })).toBeVisible();
    await expect(tokenSwitch(page, 'USDT')).toHaveAttribute('aria-checked', 'true');
    await tokenSwitch(page, 'USDT').click();
    await expect(tokenSwitch(page, 'USDT')).toHaveAttribute('aria-checked', 'false');
    await page.goBack();
    await expect(walletPage(page)).toBeVisible();
    await expect.poll(() => assetTokens(page)).not.toContain('USDT');
    // Guards the check above, which an empty list would also pass.
    expect(await assetTokens(page)).toContain('ETH');

    await walletPage(page).getByTestId('token-manage').click();
    // Opening the screen anew shows that the switch's state was kept and not just displayed.
    await expect(tokenSwitch(page, 'USDT')).toHaveAttribute('aria-checked', 'false');
    await tokenSwitch(page, 'USDT').click();
    await expect(tokenSwitch(page, 'USDT')).toHaveAttribute('aria-checked', 'true');
    await page.goBack();
    await expect.poll(() => assetTokens(page)).toContain('USDT');
  });

  test('the settings sheet leads to the backup after the pay password', async ({ page }) => {
    await startWithWallet(page);
    const sheet = await openWalletSetting(page);
    await sheet.getByRole('button', { name: 'Backup Mnemonic' }).click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(page.getByTestId('backup-tips-page')).toBeVisible();
    // The sheet must be gone as well, not left open over or under the backup page.
    await expect(sheet).toHaveCount(0);
  });

  test('deletes the wallet in view after the pay password and the confirmation; a cancel keeps it', async ({ page }) => {
    await startWithWallet(page);
    const chip = walletPage(page).getByTestId('wallet-chip');
    // Read before anything is deleted, so the cancelled attempt can be held against it.
    const name = await chip.textContent();

    let sheet = await openWalletSetting(page);
    await sheet.getByRole('button', { name: 'Delete Wallet', exact: true }).click();
    await verifyPayPassword(page, PAY_PASSWORD);
    // The password alone deletes nothing: the sheet closes and a question follows, which the first
    // round answers with Cancel.
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('Are you sure you want to delete the wallet?')).toBeVisible();
    await button(page, 'Cancel').click();
    await expect(chip).toHaveText(name!);

    sheet = await openWalletSetting(page);
    await sheet.getByRole('button', { name: 'Delete Wallet', exact: true }).click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await button(page, 'Delete Wallet').click();
    // The only wallet is gone, so the view falls back to all wallets, without rows and without a
    // settings button. The total pattern accepts any currency sign before 0.00.
    await expect(chip).toHaveText('All Wallets');
    await expect(walletPage(page).getByTestId('wallet-row')).toHaveCount(0);
    await expect(walletPage(page).getByTestId('wallet-setting')).toHaveCount(0);
    await expect(walletPage(page).getByTestId('total-asset')).toHaveText(/^\D*0\.00$/);
  });

  test('the network banner follows the connection above the pages, which keep their state', async ({ page, context }) => {
    await startWithWallet(page);
    const total = walletPage(page).getByTestId('total-asset');
    // Hiding the amounts puts the page in a recognizable state. If the banner's coming or going
    // reset the page, the stars would give way to a number.
    await walletPage(page).getByTestId('amounts-eye').click();
    await expect(total).toHaveText('******');
    const banner = page.getByTestId('network-banner');
    await expect(banner).toHaveCount(0);
    await context.setOffline(true);
    await expect(banner).toHaveText('The network is unavailable');
    const bannerBox = (await banner.boundingBox())!;
    // The banner's lower edge must not reach below the page's top edge: it takes room above the
    // page and does not cover it.
    expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual((await walletPage(page).boundingBox())!.y);
    await screenshot(page, 'main-offline-en-light');
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
    await expect(total).toHaveText('******');
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`${theme} theme colours the scaffold; a language switch relabels the tabs at once (screenshots)`, async ({ page, context }) => {
      // Has to come before the app is opened, so that the first start already reads the dark
      // setting.
      if (theme === 'dark') await presetSettings(context, { isDarkMode: 'true' });
      await startWithWallet(page);
      await fundSelectedWallet(page, { BTC: '0.05', ETH: '2', USDT: '150' });
      // Waits for the funding to show, as the screenshots are meant to contain these amounts.
      await expect(assetAmounts(page, 'USDT').first()).toHaveText('150.00');
      expect(await scaffoldBackground(page)).toBe(theme === 'dark' ? 'rgb(16, 17, 36)' : 'rgb(244, 245, 245)');
      await screens(page, `en-${theme}`);

      await mainTab(page, 1).click();
      // Matched by its beginning, so whatever the row shows after the word does not matter.
      await page.getByRole('button', { name: /^Language/ }).click();
      await page.getByRole('menuitemradio', { name: '繁体中文' }).click();
      // No reload happens between the choice and this check, so the labels must change in the
      // running app.
      await expect(mainTab(page, 0)).toHaveText('錢包');
      await expect(mainTab(page, 1)).toHaveText('我的');
      await mainTab(page, 0).click();
      // The screenshots begin with a single wallet in view, so the switch of language must not
      // have moved the view to all wallets.
      await expect(walletPage(page).getByTestId('wallet-chip')).not.toHaveText('All Wallets');
      await screens(page, `zh-${theme}`);
    });
  }
});

/** Shots of the wallet home (one wallet, all wallets unfolded), its settings sheet and token management; ends as it began. */
async function screens(page: Page, suffix: string): Promise<void> {
  await expect(walletPage(page).getByTestId('asset-row').first()).toBeVisible();
  await screenshot(page, `wallet-home-${suffix}`);
  const sheet = await openWalletSetting(page);
  await screenshot(page, `wallet-setting-${suffix}`);
  await page.goBack();
  // The sheet has to be gone before the next click, which aims at the page beneath it.
  await expect(sheet).toHaveCount(0);

  await walletPage(page).getByTestId('token-manage').click();
  await expect(page.getByTestId('token-row').first()).toBeVisible();
  await screenshot(page, `token-manage-${suffix}`);
  await page.goBack();

  await showAllWallets(page);
  // In the view of all wallets a card hides its assets until clicked. The first click unfolds it
  // for the shot, and the second folds it again.
  await walletPage(page).getByTestId('wallet-card').first().click();
  await expect(walletPage(page).getByTestId('asset-row').first()).toBeVisible();
  await screenshot(page, `wallet-home-all-${suffix}`);
  await walletPage(page).getByTestId('wallet-card').first().click();
  await expect(walletPage(page).getByTestId('asset-row')).toHaveCount(0);
  // Picks the first wallet again to restore the view the function started with. The settings
  // button shows that one wallet is in view, since the view of all wallets has none.
  await walletPage(page).getByTestId('wallet-chip').click();
  await page.getByTestId('select-wallet-row').first().click();
  await expect(walletPage(page).getByTestId('wallet-setting')).toBeVisible();
}
