/*
 * Takes the app at APP_URL through wallet creation twice. The first test moves through the screens
 * in one long journey and hands each one, once its content has rendered, to expectAccessible; it
 * depends on its order, since a screen is reached from the one before. The second uses nothing but
 * key presses: tabTo moves the focus to a control and focusInside tells whether a dialog or sheet
 * holds it. Both tests start without a wallet and set the same pay password.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { button, noWalletPage, setPayPassword } from '../support/journeys/walletManagement';
import { back, openAsset, openTransferOut } from '../support/journeys/transfer';
import { mainTab, openWalletSetting, walletPage } from '../support/journeys/walletHome';
import { expectAccessible } from '../support/expectAccessible';

/**
 * Keeps to the rule the password field states, digits and uppercase letters with at least 8
 * characters: this one has 14.
 */
const PAY_PASSWORD = 'ACCESS2024PASS';

/** Whether the focused element lies inside `scope`. */
const focusInside = (scope: Locator) => scope.evaluate((element) => element.contains(document.activeElement));

/** Presses Tab until `target` has focus; every stop on the way must be a control the user can see. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // Focus is checked before Tab is pressed, so a target that already has focus costs no press.
  for (let presses = 0; presses < limit; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // Focus resting on the body is no control, as when Tab runs past the last one; it counts as
      // visible so that the walk goes on.
      if (!element || element === document.body) return { visible: true, name: 'body' };
      const box = element.getBoundingClientRect();
      // An element can take focus with no size, at zero opacity or with hidden visibility; a
      // keyboard user would lose sight of the focus there.
      const visible = box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      // The start of the element's markup names the stop in the failure message, cut to 120
      // characters to keep it readable.
      return { visible, name: element.outerHTML.slice(0, 120) };
    });
    expect(stop.visible, `hidden Tab stop ${stop.name}`).toBe(true);
  }
  throw new Error(`no Tab stop reached ${target.toString()} within ${limit} presses`);
}

test.describe('accessibility', () => {
  test('every main screen and open dialog passes axe, with a named heading and landmark', async ({ page }) => {
    // Three minutes, because one test holds the whole journey and a scan at every stop.
    test.setTimeout(180_000);
    await page.goto(process.env.APP_URL!);
    await expect(noWalletPage(page)).toBeVisible();
    await expect(page).toHaveTitle(/Kelvo Wallet/);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
    // Either setting would stop users from zooming the page.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/);
    await expectAccessible(page, 'no wallet');

    await button(noWalletPage(page), 'Create Wallet').click();
    await expect(page.getByPlaceholder('Enter Password Again')).toBeVisible();
    // A screen change has to move the focus to the new heading, or a screen reader would stay
    // where the old screen was. The filter skips headings that are in the DOM but hidden.
    await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toBeFocused();
    // Stricter than the title check on the first screen: the app's name must come last, after a
    // separator.
    await expect(page).toHaveTitle(/· Kelvo Wallet$/);
    await expectAccessible(page, 'set pay password');
    await setPayPassword(page, PAY_PASSWORD);
    await expect(page.getByText('Creation Successful', { exact: true })).toBeVisible();
    await expectAccessible(page, 'creation dialog');
    await button(page, 'Not Now').click();
    await expect(walletPage(page).getByTestId('asset-row').first()).toBeVisible();
    await expect(page.getByRole('main').filter({ visible: true })).toHaveCount(1);
    await expectAccessible(page, 'wallet home');

    const sheet = await openWalletSetting(page);
    await expectAccessible(page, 'wallet settings sheet');
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the DOM, so the next scan does not include it.
    await expect(sheet).toHaveCount(0);

    await openAsset(page, 'ETH');
    await expectAccessible(page, 'asset detail');
    await page.getByTestId('asset-transfer-in').getByRole('button').click();
    await expect(page.getByTestId('transfer-in-full-address')).toBeVisible();
    await expectAccessible(page, 'receive');
    await back(page);
    const send = await openTransferOut(page);
    // Two hex digits where an Ethereum address has forty. The amount is filled as well, so the
    // send screen is scanned while it shows its blocked reason.
    await send.address.fill('0x12');
    await send.amount.fill('5');
    await expect(page.getByTestId('transfer-blocked-reason')).toHaveText('invalid address');
    await expectAccessible(page, 'send');
    // Two steps back: from send to the asset detail, then to the wallet home, where the next loop
    // finds its chips.
    await back(page);
    await back(page);

    // Each pair holds the control to tap on the wallet home and an element that proves the opened
    // screen has rendered; the latter also labels the scan. Every turn ends with a step back, so
    // the next control is in reach.
    for (const [chip, testId] of [
      ['wallet-chip', 'select-wallet-page'],
      ['network-chip', 'select-network-page'],
      ['token-manage', 'token-row'],
    ]) {
      await walletPage(page).getByTestId(chip).click();
      await expect(page.getByTestId(testId).first()).toBeVisible();
      await expectAccessible(page, testId);
      await back(page);
    }

    await mainTab(page, 1).click();
    await expect(page.getByRole('button').filter({ hasText: 'Theme' }).filter({ visible: true })).toBeVisible();
    await expectAccessible(page, 'mine');
    await page.getByRole('button').filter({ hasText: 'Language' }).filter({ visible: true }).click();
    await expect(page.getByTestId('bottom-sheet')).toBeVisible();
    await expectAccessible(page, 'language sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
  });

  test('a keyboard alone creates a wallet and opens and closes the settings sheet, focus inside it throughout', async ({ page }) => {
    await page.goto(process.env.APP_URL!);
    await expect(noWalletPage(page)).toBeVisible();
    const create = button(noWalletPage(page), 'Create Wallet');
    await tabTo(page, create);
    await page.keyboard.press('Enter');

    const password = page.getByPlaceholder('Digits and uppercase letters, at least 8 characters');
    await tabTo(page, password);
    await page.keyboard.type(PAY_PASSWORD);
    await tabTo(page, page.getByPlaceholder('Enter Password Again'));
    await page.keyboard.type(PAY_PASSWORD);
    await tabTo(page, button(page, 'Confirm').filter({ visible: true }));
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Creation Successful', { exact: true })).toBeVisible();
    // Polled, because the focus may enter the dialog a moment after its text shows.
    await expect.poll(() => focusInside(dialog)).toBe(true);
    await tabTo(page, button(dialog, 'Not Now'));
    await page.keyboard.press('Enter');
    await expect(walletPage(page).getByTestId('asset-row').first()).toBeVisible();

    const setting = walletPage(page).getByTestId('wallet-setting');
    await tabTo(page, setting);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('bottom-sheet');
    await expect(sheet.getByTestId('wallet-setting-dialog')).toBeVisible();
    await expect.poll(() => focusInside(sheet)).toBe(true);
    for (let presses = 0; presses < 8; presses += 1) {
      // Every third press goes backwards: Tab, Tab, Shift+Tab and so on, so eight presses make six
      // forward and two back. A sheet that held the focus in one direction only could fail here.
      await page.keyboard.press(presses % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside(sheet), `focus left the sheet after ${presses + 1} presses`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Closing the sheet must hand the focus back to the control that opened it, or a keyboard user
    // would have to start over.
    await expect(setting).toBeFocused();
  });
});
