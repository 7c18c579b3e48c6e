/*
 * Walks a new wallet through its mnemonic backup in the browser, once to the end and once
 * declined. The words read off the screen are the reference: the quiz answers are looked up in
 * them, and the words shown later in the settings are compared with them. Both tests start from an
 * empty first start and set the same pay password at creation, which is asked for again before the
 * words are unlocked. The wallet list's "unbackup" tag tells the two outcomes apart.
 */
import { test, expect } from '@playwright/test';
import {
  answerSlots,
  askedPositions,
  button,
  createFirstWallet,
  openFirstStart,
  openSelectWallet,
  pickWord,
  readMnemonicWords,
  toast,
  verifyPayPassword,
} from '../support/journeys/walletManagement';

const PAY_PASSWORD = 'BACKUP2024PAY';

test.describe('mnemonic backup', () => {
  test('first start: create, back up with one wrong pick, then the main screen with the wallet backed up', async ({ page }) => {
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD, { backup: true });

    // Opened on a cleared stack: the tips are the only screen, so there is no back arrow to take.
    await expect(page.getByTestId('backup-tips-page')).toBeVisible();
    await expect(page.getByTestId('title-back')).toHaveCount(0);
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await button(page, 'Start Backup').click();

    const words = await readMnemonicWords(page);
    await expect(page.getByText('No Photos/Screenshots', { exact: true })).toBeVisible();
    await button(page, 'Next').click();

    // The positions count from 1 and come one from each third of the twelve words, in ascending
    // order. For example, positions 3, 6 and 11 make `expected` the entries words[2], words[5] and
    // words[10].
    const positions = await askedPositions(page);
    expect(positions[0]).toBeGreaterThanOrEqual(1);
    expect(positions[0]).toBeLessThanOrEqual(4);
    expect(positions[1]).toBeGreaterThanOrEqual(5);
    expect(positions[1]).toBeLessThanOrEqual(8);
    expect(positions[2]).toBeGreaterThanOrEqual(9);
    expect(positions[2]).toBeLessThanOrEqual(12);
    await expect(page.getByTestId('asked-position-0')).toHaveText(`The ${positions[0]}`);
    const expected = positions.map((position) => words[position - 1]);

    // Compared by text rather than by index, because a mnemonic may contain the same word twice
    // and a repeat of the right answer would not be wrong. If position 1 is asked, this is
    // normally the second word; otherwise it is normally the first.
    const wrong = words.find((word) => word !== expected[0])!;
    await pickWord(page, wrong);
    await pickWord(page, expected[1]);
    await pickWord(page, expected[2]);
    // A fourth tap finds no empty slot.
    await pickWord(page, expected[0]);
    // An array given to toHaveText checks the number of slots and their order too, so a fourth
    // slot would fail here.
    await expect(answerSlots(page)).toHaveText([wrong, expected[1], expected[2]]);
    await button(page, 'Next').click();
    await expect(toast(page)).toHaveText('Validation Failed');
    await expect(answerSlots(page)).toHaveText(['', '', '']);
    // The question survives the failed attempt, so `expected`, worked out before it, still holds
    // for the second round.
    await expect(page.getByTestId('asked-position-0')).toHaveText(`The ${positions[0]}`);

    // Picks are awaited one by one because the slots fill in tap order.
    for (const word of expected) await pickWord(page, word);
    await button(page, 'Next').click();
    await expect(page.getByText('Backup Successful', { exact: true })).toBeVisible();
    await button(page, 'Finish').click();

    await expect(page.getByTestId('wallet-page')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    const select = await openSelectWallet(page);
    // The row is counted first: in a list still empty, the missing tag below would prove nothing.
    await expect(select.getByTestId('select-wallet-row')).toHaveCount(1);
    await expect(select.getByTestId('unbackup-tag')).toHaveCount(0);

    // Backed up now: the settings sheet shows the same words after the pay password.
    await page.getByTestId('select-wallet-row').click();
    await page.getByTestId('wallet-setting').click();
    await expect(page.getByTestId('setting-secret')).toHaveText('View Mnemonic');
    await page.getByTestId('setting-secret').click();
    const sheet = page.getByTestId('password-verify-dialog');
    await sheet.getByPlaceholder('Please enter payment password').fill('WRONG2024PAY');
    await sheet.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(toast(page)).toHaveText('Payment password incorrect');
    // The sheet stays open with the rejected input, so the correct password is given to this same
    // sheet.
    await expect(sheet.getByPlaceholder('Please enter payment password')).toHaveValue('WRONG2024PAY');
    await verifyPayPassword(page, PAY_PASSWORD);
    const shown = page.getByTestId('view-mnemonic-page').getByTestId('mnemonic-word');
    await expect(shown).toHaveText(words);
    await expect(page.getByText('No Photos/Screenshots', { exact: true })).toBeVisible();
  });

  test('declining the backup after creation leads to the main screen, and the wallet stays not backed up', async ({ page }) => {
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD, { backup: true });
    await button(page, 'Not Now').click();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);

    // The "unbackup" tag opens the tips once the pay password unlocked the words; declining there goes back to the list.
    const select = await openSelectWallet(page);
    await select.getByTestId('unbackup-tag').click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await expect(page.getByTestId('backup-tips-page')).toBeVisible();
    await button(page, 'Not Now').click();
    await expect(select).toBeVisible();
    await expect(select.getByTestId('unbackup-tag')).toHaveCount(1);
  });
});
