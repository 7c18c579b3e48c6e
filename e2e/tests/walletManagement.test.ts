/*
 * Covers the life of wallets and of the pay password through the screens: import by mnemonic or
 * key, adding up to the limit, renaming, deleting, choosing a network and changing the password.
 * Each test opens a first start and gets its first wallet by creating or importing one, and the
 * imported helpers then carry it through the shared steps. Published test secrets with known
 * addresses make it possible to check the derivation and not just that an import succeeds. The
 * final group runs one long tour per language and theme, finding elements by the texts of the
 * app's own language tables and saving a screenshot of each screen.
 */
import { test, expect, type Page } from '@playwright/test';
import { en } from '../../app/src/config/i18n/en';
import { zh } from '../../app/src/config/i18n/zh';
import type { TextKey } from '../../app/src/config/i18n/TextKey';
import {
  PUBLISHED_BTC_ADDRESS,
  PUBLISHED_ETH_ADDRESS,
  PUBLISHED_MNEMONIC,
  addWallet,
  askedPositions,
  button,
  createFirstWallet,
  importMnemonic,
  noWalletPage,
  openFirstStart,
  openSelectWallet,
  pickWord,
  readMnemonicWords,
  saveScreenshot,
  setPayPassword,
  toast,
  verifyPayPassword,
} from '../support/journeys/walletManagement';

/**
 * Fits the rule the password form states: digits and uppercase letters, at least eight characters.
 */
const PAY_PASSWORD = 'MANAGE2024PAY';
/** A private key published in the web3.js documentation, and its Ethereum address. */
const PUBLISHED_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * In lower case because it is compared exactly with the copied text.
 */
const PUBLISHED_KEY_ADDRESS = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';

/** Opens the asset detail of the selected wallet's token and yields its full address from the clipboard. */
async function assetAddress(page: Page, token: string): Promise<string> {
  await page.getByTestId('wallet-page').locator(`[data-testid="asset-row"][data-token="${token}"]`).click();
  await page.getByTestId('asset-copy').click();
  // The copy has to finish before the clipboard is read, or the read could return what was there
  // before.
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  const address = await page.evaluate(() => navigator.clipboard.readText());
  // Picks the back button in view, in case the document holds more than one page with such a
  // button.
  await page.getByTestId('title-back').filter({ visible: true }).click();
  // Ends where it began, so calls for different tokens can follow one another.
  await expect(page.getByTestId('wallet-page')).toBeVisible();
  return address;
}

test.beforeEach(async ({ context }) => {
  // Without these permissions the page's clipboard calls could be refused, and the address checks
  // depend on them.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: process.env.APP_URL });
});

test.describe('wallet management', () => {
  test('imports the published mnemonic from the no-wallet screen and shows its known addresses', async ({ page }) => {
    await openFirstStart(page);
    await noWalletPage(page).getByRole('button', { name: 'Import Wallet', exact: true }).click();
    await setPayPassword(page, PAY_PASSWORD);

    const field = page.getByPlaceholder('Please enter the mnemonic, words separated by spaces');
    // Spaces alone count as no input and keep the button disabled. Three words do enable it, and
    // the import itself then refuses them and leaves the text in place to correct.
    await field.fill('   ');
    await expect(button(page, 'Start Import')).toBeDisabled();
    await field.fill('abandon abandon abandon');
    await button(page, 'Start Import').click();
    await expect(toast(page)).toHaveText('Mnemonic Error');
    await expect(field).toHaveValue('abandon abandon abandon');

    // The spaces around the words must not matter. No pay password is passed, since it was set
    // above.
    await importMnemonic(page, `  ${PUBLISHED_MNEMONIC} `);
    // The no-wallet screen is gone: the main screen is the only one.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    expect(await assetAddress(page, 'ETH')).toBe(PUBLISHED_ETH_ADDRESS);
    expect(await assetAddress(page, 'BTC')).toBe(PUBLISHED_BTC_ADDRESS);

    // Importing it again from the add-wallet screen selects the stored wallet and adds none.
    await openSelectWallet(page);
    await button(page, 'Add Wallet').click();
    await page.getByTestId('add-import').click();
    // A pay password exists by now, so adding a wallet asks for it where the first import had to
    // set one.
    await verifyPayPassword(page, PAY_PASSWORD);
    await importMnemonic(page, PUBLISHED_MNEMONIC);
    await expect(page.locator('[data-route]')).toHaveCount(1);
    const select = await openSelectWallet(page);
    await expect(select.getByTestId('select-wallet-row')).toHaveCount(1);
  });

  test('imports a private key, whose settings offer the key in two halves to copy', async ({ page }) => {
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD);
    await openSelectWallet(page);
    await button(page, 'Add Wallet').click();
    await expect(page.getByText('Supports import via mnemonic/private key', { exact: true })).toBeVisible();
    await page.getByTestId('add-import').click();
    await verifyPayPassword(page, PAY_PASSWORD);

    await button(page, 'Private Key Import').click();
    await expect(page.getByText('Please enter the wallet private key', { exact: true })).toBeVisible();
    const field = page.getByPlaceholder('Please enter the plaintext private key');
    // Dropping the first character leaves 63 hex digits, one short of a 32-byte key, which must be
    // refused.
    await field.fill(PUBLISHED_KEY.slice(1));
    await button(page, 'Start Import').click();
    await expect(toast(page)).toHaveText('Private Key Error');
    await field.fill(PUBLISHED_KEY);
    await button(page, 'Start Import').click();
    await button(page, 'Finish').click();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // The imported wallet is in view without being chosen, so its address can be read straight
    // away.
    expect(await assetAddress(page, 'ETH')).toBe(PUBLISHED_KEY_ADDRESS);

    await page.getByTestId('wallet-setting').click();
    // The same settings entry names the secret the wallet has, here a private key.
    await expect(page.getByTestId('setting-secret')).toHaveText('View Private Key');
    await page.getByTestId('setting-secret').click();
    await verifyPayPassword(page, PAY_PASSWORD);
    // The 64 hex digits are split in the middle, so neither field nor copy button yields the whole
    // key.
    await expect(page.getByTestId('key-first-half')).toHaveText(PUBLISHED_KEY.slice(0, 32));
    await expect(page.getByTestId('key-second-half')).toHaveText(PUBLISHED_KEY.slice(32));
    await expect(page.getByText('No Photos/Screenshots', { exact: true })).toBeVisible();
    await page.getByTestId('key-second-half-copy').click();
    await expect(toast(page)).toHaveText('Copied');
    // The clipboard held the wallet's address until now, so a match shows that the button copied
    // this half and nothing more.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PUBLISHED_KEY.slice(32));
  });

  test('after every wallet was deleted, the next start creates a wallet without asking for a new pay password', async ({ page }) => {
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD);
    await page.getByTestId('wallet-setting').click();
    await button(page, 'Delete Wallet').click();
    await verifyPayPassword(page, PAY_PASSWORD);
    // Limited to the dialog, because the settings sheet has a button of the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete Wallet', exact: true }).click();
    await expect(page.getByTestId('wallet-row')).toHaveCount(0);

    // The reload starts the app with no wallets but with the pay password still stored.
    await page.reload();
    await expect(noWalletPage(page)).toBeVisible();
    // No password step follows. If the app asked for a new one, the success text below would not
    // appear and the test would fail.
    await button(noWalletPage(page), 'Create Wallet').click();
    await expect(page.getByText('Creation Successful', { exact: true })).toBeVisible();
    await button(page, 'Not Now').click();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('adds wallets until the add button disables at 30', async ({ page }) => {
    // Twenty-nine wallets are added through the screens one by one, which takes far longer than an
    // ordinary test.
    test.setTimeout(300_000);
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD);
    // count is the number of wallets before each pass. Starting at 1 and stopping before 29 gives
    // 28 passes and leaves 29 wallets, one below the limit.
    for (let count = 1; count < 29; count++) {
      await openSelectWallet(page);
      await addWallet(page, PAY_PASSWORD);
    }
    let select = await openSelectWallet(page);
    await expect(select.getByTestId('select-wallet-row')).toHaveCount(29);
    // Checks both sides of the limit: still enabled at 29 wallets, disabled at 30.
    await expect(button(page, 'Add Wallet')).toBeEnabled();
    await addWallet(page, PAY_PASSWORD);
    select = await openSelectWallet(page);
    await expect(select.getByTestId('select-wallet-row')).toHaveCount(30);
    await expect(select.getByText('You can add up to 30 wallets', { exact: true })).toBeVisible();
    await expect(button(page, 'Add Wallet')).toBeDisabled();
  });

  test('renames the wallet in view: 20 characters accepted, an empty name refused', async ({ page }) => {
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD);
    await page.getByTestId('wallet-setting').click();
    await page.getByTestId('setting-edit-name').click();
    const field = page.getByPlaceholder('Wallet name, no more than 20 characters');
    await expect(field).toHaveValue('My Wallet1');
    await field.fill('');
    await expect(button(page, 'Confirm')).toBeDisabled();
    // These are 21 characters, typed one by one so that the field's limit acts as it would for a
    // user. The final plus sign is the one that must not get in.
    await field.pressSequentially('Twenty characters!!!+');
    await expect(field).toHaveValue('Twenty characters!!!');
    await button(page, 'Confirm').click();
    // The chip shortens the name to its first 12 characters and three dots.
    await expect(page.getByTestId('wallet-chip')).toHaveText('Twenty chara...');

    // Stored: a reload shows the new name.
    await page.reload();
    await expect(page.getByTestId('wallet-chip')).toHaveText('Twenty chara...');
    await page.getByTestId('wallet-setting').click();
    await page.getByTestId('setting-edit-name').click();
    // The full name is what was stored. The shortening belongs to the chip alone.
    await expect(page.getByPlaceholder('Wallet name, no more than 20 characters')).toHaveValue('Twenty characters!!!');
  });

  test('switches the network to Bitcoin and back to all networks', async ({ page }) => {
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD);
    await page.getByTestId('network-chip').click();
    const rows = page.getByTestId('select-network-row');
    // Checks the order as well as the names, and the picks by position below rely on it: nth(1) is
    // Bitcoin.
    await expect(rows).toHaveText(['All Networks', 'Bitcoin', 'Ethereum']);
    await expect(rows.first()).toHaveAttribute('aria-pressed', 'true');
    await rows.nth(1).click();
    await expect(page.getByTestId('network-chip')).toHaveText('Bitcoin');
    await expect(page.getByTestId('asset-row')).toHaveCount(1);
    await expect(page.getByTestId('asset-row')).toHaveAttribute('data-token', 'BTC');
    await page.getByTestId('network-chip').click();
    // The same locator finds the rows of the reopened page, where the mark has moved to the chosen
    // network.
    await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await rows.first().click();
    await expect(page.getByTestId('network-chip')).toHaveText('All Networks');
    // Asks for more than one row and not for a fixed number, so a change in the list of default
    // tokens does not break it.
    await expect.poll(() => page.getByTestId('asset-row').count()).toBeGreaterThan(1);
  });

  test('changes the pay password after the old one verifies; the new one guards from then on', async ({ page }) => {
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD);
    await page.getByTestId('main-tab-1').click();
    await page.getByText('Change Payment Password', { exact: true }).click();
    const finish = button(page, 'Finish');
    // The old password is wrong from the start, yet the first complaint is about the new ones
    // differing: that is checked while typing, the old one only on Finish.
    await page.getByPlaceholder('Please enter the old password').fill('WRONG2024PAY');
    await page.getByPlaceholder('Please enter the new password').fill('NEWPAY2024');
    await page.getByPlaceholder('Please enter the confirm password').fill('NEWPAY202');
    await expect(page.getByTestId('password-message')).toHaveText('Passwords do not match');
    await expect(finish).toBeDisabled();
    // With both new entries equal the message clears, and Finish becomes clickable.
    await page.getByPlaceholder('Please enter the confirm password').fill('NEWPAY2024');
    await expect(page.getByTestId('password-message')).toHaveText('');
    await finish.click();
    await expect(toast(page)).toHaveText('Payment password incorrect');
    // After the refusal only the old password is entered again, so the form must have kept the two
    // new entries.
    await page.getByPlaceholder('Please enter the old password').fill(PAY_PASSWORD);
    await finish.click();
    await expect(toast(page)).toHaveText('Modification Successful');
    await expect(page.getByTestId('main-tab-1')).toBeVisible();

    await page.getByTestId('main-tab-0').click();
    await openSelectWallet(page);
    // Adding a wallet asks for the pay password, so this succeeds only if the new one has replaced
    // the old.
    await addWallet(page, 'NEWPAY2024');
  });
});

/**
 * Each row joins a language with a theme. The browser's locale has to match the text table,
 * because the tour doesn't choose a language in the app and looks elements up by that table. lang
 * serves for the names of tests and screenshots.
 */
const looks = [
  { lang: 'en', locale: 'en-US', table: en, dark: false },
  { lang: 'en', locale: 'en-US', table: en, dark: true },
  { lang: 'zh', locale: 'zh-TW', table: zh, dark: false },
  { lang: 'zh', locale: 'zh-TW', table: zh, dark: true },
];

test.describe('wallet management screens for people', () => {
  for (const { lang, locale, table: t, dark } of looks) {
    const theme = dark ? 'dark' : 'light';
    // A group per row gives test.use its own scope, so each locale applies to its own test alone.
    test.describe(`${lang} ${theme}`, () => {
      test.use({ locale });

      test(`screenshots of every wallet management, pay password and backup screen`, async ({ page, context }) => {
        test.setTimeout(180_000);
        // An init script runs before the page's own scripts on every load, so the app finds the
        // dark setting at its first start.
        if (dark) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'true'));
        const shot = (screen: string) => saveScreenshot(page, `${screen}-${lang}-${theme}`);
        const tap = (key: TextKey) => button(page, t[key]).click();
        const back = () => page.getByTestId('title-back').filter({ visible: true }).click();
        // Looks up the field and the button by the current table, so it works in both languages.
        // Waiting for the sheet to go keeps it out of the next screenshot and the next click clear
        // of it.
        const verify = async () => {
          const sheet = page.getByTestId('password-verify-dialog');
          await sheet.getByPlaceholder(t.pls_input_paypassword).fill(PAY_PASSWORD);
          await sheet.getByRole('button', { name: t.confirm, exact: true }).click();
          await expect(sheet).toHaveCount(0);
        };
        const openSetting = async (testId: string) => {
          await page.getByTestId('wallet-setting').click();
          await page.getByTestId(testId).click();
        };

        await openFirstStart(page);
        await shot('NoWalletPage');

        await noWalletPage(page).getByRole('button', { name: t.import_wallet, exact: true }).click();
        await page.getByPlaceholder(t.pay_password_input_tips).fill(PAY_PASSWORD);
        // The added letter makes the entries differ, so the shot shows the form with its message.
        // The right repetition then follows so the tour can go on.
        await page.getByPlaceholder(t.input_password_again).fill(`${PAY_PASSWORD}X`);
        await expect(page.getByTestId('password-message')).toHaveText(t.password_not_same);
        await shot('SetPayPasswordPage');
        await page.getByPlaceholder(t.input_password_again).fill(PAY_PASSWORD);
        await tap('confirm');
        await expect(page.getByPlaceholder(t.input_wallet_mnemonic_tips)).toBeVisible();
        await shot('ImportWalletPage-mnemonic');
        // Shows the key form for its screenshot and then returns to the mnemonic form, which is
        // the one filled in.
        await tap('key_import');
        await shot('ImportWalletPage-key');
        await tap('mnemonic_import');
        await page.getByPlaceholder(t.input_wallet_mnemonic_tips).fill(PUBLISHED_MNEMONIC);
        await tap('start_import');
        await tap('finish');
        await expect(page.getByTestId('wallet-page')).toBeVisible();

        await openSelectWallet(page);
        await shot('SelectWalletPage');
        await tap('add_wallet');
        await expect(page.getByTestId('add-wallet-page')).toBeVisible();
        await shot('AddWalletPage');
        await page.getByTestId('add-create').click();
        await expect(page.getByTestId('password-verify-dialog')).toBeVisible();
        await shot('PasswordVerifyDialog');
        await verify();
        await tap('goto_backup');
        await expect(page.getByTestId('backup-tips-page')).toBeVisible();
        await shot('BackupTipsPage');
        await tap('start_backup');
        // The words have to be read while this page shows them, because the next one asks for some
        // of them by position.
        const words = await readMnemonicWords(page);
        await shot('BackupMnemonicPage');
        await tap('next');
        // Positions count from 1 and the array from 0: a question for word 3 takes words[2].
        const expected = (await askedPositions(page)).map((position) => words[position - 1]);
        // One word is picked before the shot so that it shows a partly answered page. The others
        // follow in the order asked.
        await pickWord(page, expected[0]);
        await shot('ValidMnemonicPage');
        for (const word of expected.slice(1)) await pickWord(page, word);
        await tap('next');
        await tap('finish');

        // Finishing the backup leads back to the wallet list. Both wallets so far have a mnemonic,
        // one imported and one created, so the secret of either row opens the mnemonic page.
        await page.getByTestId('select-wallet-row').nth(1).click();
        await openSetting('setting-secret');
        await verify();
        await expect(page.getByTestId('view-mnemonic-page')).toBeVisible();
        await shot('ViewMnemonicPage');
        await back();
        await openSetting('setting-edit-name');
        await expect(page.getByPlaceholder(t.wallet_name_max)).toBeVisible();
        await shot('EditWalletPage');
        await back();

        await page.getByTestId('network-chip').click();
        await expect(page.getByTestId('select-network-page')).toBeVisible();
        await shot('SelectNetworkPage');
        await back();

        // A third wallet, imported by key, is needed because the key page belongs to wallets with
        // a private key.
        await openSelectWallet(page);
        await tap('add_wallet');
        await page.getByTestId('add-import').click();
        await verify();
        await tap('key_import');
        await page.getByPlaceholder(t.input_wallet_key_tips).fill(PUBLISHED_KEY);
        await tap('start_import');
        await tap('finish');
        // The wallet just imported is in view after Finish, so these settings are its own and lead
        // to the key page.
        await openSetting('setting-secret');
        await verify();
        await expect(page.getByTestId('view-key-page')).toBeVisible();
        await shot('ViewKeyPage');
        await back();

        await page.getByTestId('main-tab-1').click();
        await page.getByText(t.change_pay_password, { exact: true }).click();
        // The shorter repetition brings up the mismatch message for the shot. The old password
        // stays blank and Finish is not tapped, so the pay password does not change.
        await page.getByPlaceholder(t.pls_input_new_password).fill('NEWPAY2024');
        await page.getByPlaceholder(t.pls_input_confirm_password).fill('NEWPAY');
        await expect(page.getByTestId('password-message')).toHaveText(t.password_not_same);
        await shot('ChangePayPasswordPage');
      });
    });
  }
});
