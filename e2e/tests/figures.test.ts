import { test, expect, type Page } from '@playwright/test';
import { fund } from '../support/faucet';
import { createFirstWallet, openFirstStart } from '../support/journeys/walletManagement';
import { back, copyAssetAddress, grantAppPermissions, openAsset } from '../support/journeys/transfer';
import { moneyValue, presetSettings, walletPage } from '../support/journeys/walletHome';

const PAY_PASSWORD = 'FIGURES2024';

/** The dollar, whose price of exactly 1 leaves a USDT value equal to its amount. */
const USD = { id: 'USD/USD', from: 'USD', to: 'USD', price: '1', name: 'USD', nameDesc: '美元', symbol: '$' };

/** A USDT amount (6 decimals) in its smallest unit, exactly. */
function micro(amount: string): bigint {
  const [whole, decimals = ''] = amount.split('.');
  return BigInt(whole + decimals.padEnd(6, '0'));
}

function usdt(units: bigint): string {
  return `${units / 10n ** 6n}.${(units % 10n ** 6n).toString().padStart(6, '0')}`;
}

/** How the total card draws its figure: the text, and whether the line holds it without cutting. */
async function totalOnCard(page: Page): Promise<{ text: string; fits: boolean; overflow: string }> {
  return walletPage(page)
    .getByTestId('total-asset')
    .evaluate((element) => ({
      text: element.textContent ?? '',
      fits: element.scrollWidth <= element.clientWidth,
      overflow: `${element.scrollWidth} > ${element.clientWidth}`,
    }));
}

test.describe('figures on the home', () => {
  test('500 USDT at a price of 1 is worth exactly 500, and every total keeps its suffix on the card', async ({ page, context }) => {
    test.setTimeout(180_000);
    await presetSettings(context, { exchange_rate: JSON.stringify(USD) });
    await grantAppPermissions(context);
    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD);
    await openAsset(page, 'ETH');
    const address = await copyAssetAddress(page);
    await back(page);

    let held = 0n;
    const holdTotal = async (amount: string) => {
      const target = micro(amount);
      await fund(address, usdt(target - held), 'USDT');
      held = target;
      await page.reload();
      await expect(walletPage(page).getByTestId('asset-row').first()).toBeVisible();
    };

    await holdTotal('500');
    await expect(walletPage(page).getByTestId('total-asset')).toHaveText('$500.00');
    await expect(walletPage(page).locator('[data-testid="asset-row"][data-token="USDT"]').first()).toContainText('$500.00');

    // Totals whose full text is wider than the card: each must keep its suffix and its leading digits.
    const totals: [string, string][] = [
      ['172354.449999', 'K'],
      ['987654.321987', 'K'],
      ['888888888.888888', 'M'],
      ['777777777777.777777', 'B'],
      ['1234567890123456.123456', 'B'],
    ];
    for (const [amount, suffix] of totals) {
      await holdTotal(amount);
      await expect.poll(async () => (await totalOnCard(page)).text).toMatch(new RegExp(`^\\$[\\d.]+${suffix}$`));
      const shown = await totalOnCard(page);
      expect(shown.fits, `${shown.text} is cut: ${shown.overflow}`).toBe(true);
      const value = moneyValue(shown.text);
      // Decimals may be dropped to fit, never added: the figure is the amount cut short, within 0.1 %.
      expect(value).toBeLessThanOrEqual(Number(amount));
      expect(value).toBeGreaterThan(Number(amount) * 0.999);
    }
  });
});
