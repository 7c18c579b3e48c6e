/*
 * Drives the app in a browser and tells the active theme from the computed background colour of
 * the body. The single test first changes the emulated system colour scheme while no choice is
 * stored, then picks Dark, Light and Follow system in turn on the theme row. A reload follows each
 * pick, so the colour afterwards must come from what was kept. Colours are polled because the
 * repaint may come a moment after the click or the media change.
 */
import { test, expect, type Page } from '@playwright/test';
import { createFirstWallet, openFirstStart } from '../support/journeys/walletManagement';
import { mainTab } from '../support/journeys/walletHome';

const PAY_PASSWORD = 'THEME2024PASS';
/**
 * Compared as text with getComputedStyle, which writes colours as rgb() with a space after each
 * comma.
 */
const LIGHT = 'rgb(244, 245, 245)';
const DARK = 'rgb(16, 17, 36)';

/** The scaffold background the root paints behind every screen. */
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** Picks a theme on the mine page's theme row. */
async function chooseTheme(page: Page, option: string): Promise<void> {
  await page.getByRole('button').filter({ hasText: 'Theme' }).filter({ visible: true }).click();
  await page.getByTestId('bottom-sheet').getByRole('menuitemradio', { name: option, exact: true }).click();
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
}

test.describe('theme', () => {
  test('follows the system while no choice is kept, then the choice of the theme row across a reload', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openFirstStart(page);
    await expect.poll(() => background(page)).toBe(DARK);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => background(page)).toBe(LIGHT);

    await createFirstWallet(page, PAY_PASSWORD);
    await mainTab(page, 1).click();
    // A locator is looked up anew at each use, so this one also serves after the choice changes
    // the row's text.
    const themeRow = page.getByRole('button').filter({ hasText: 'Theme' }).filter({ visible: true });
    await expect(themeRow).toContainText('Follow system');

    await chooseTheme(page, 'Dark');
    await expect.poll(() => background(page)).toBe(DARK);
    await expect(themeRow).toContainText('Dark');
    await page.reload();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    await expect.poll(() => background(page)).toBe(DARK);

    await mainTab(page, 1).click();
    await chooseTheme(page, 'Light');
    // System and choice now disagree, so a light page after the reload can come only from the
    // choice.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    await expect.poll(() => background(page)).toBe(LIGHT);

    await mainTab(page, 1).click();
    await chooseTheme(page, 'Follow system');
    // The emulated system is still dark from the step above, so following it turns the page dark.
    await expect.poll(() => background(page)).toBe(DARK);
    await page.reload();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    await expect.poll(() => background(page)).toBe(DARK);
  });
});
