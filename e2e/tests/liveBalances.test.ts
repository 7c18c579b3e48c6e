import { test, expect, type Page } from '@playwright/test';
import { fund } from '../support/faucet';
import { btcBalance, ethBalance, tokenBalance } from '../support/journeys/transferChain';
import { back, copyAssetAddress, displayAmount, newWallet, openAsset, send } from '../support/journeys/transfer';
import { assetAmounts, walletPage } from '../support/journeys/walletHome';
import { tokens } from '@kelvo/devnet';

const USDT = tokens.find((token) => token.symbol === 'USDT')!;

/** The home follows the chain every 30 s: a change must show within this, with no gesture. */
const FOLLOW_TIMEOUT = 35_000;

/** The amount the home's row of `token` shows, as a number. */
async function homeAmount(page: Page, token: string): Promise<number> {
  return Number((await assetAmounts(page, token).first().textContent())?.trim());
}

/** Copies the selected wallet's addresses from the asset details, back on the home. */
async function addresses(page: Page): Promise<{ eth: string; btc: string }> {
  await openAsset(page, 'ETH');
  const eth = await copyAssetAddress(page);
  await back(page);
  await openAsset(page, 'BTC');
  const btc = await copyAssetAddress(page);
  await back(page);
  return { eth, btc };
}

test.describe('balances that follow the chain', () => {
  test('funds arriving while the home is shown appear without a gesture; sends show on the home on return', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const [sender, receiver] = await Promise.all([newWallet(browser), newWallet(browser)]);
    const from = await addresses(sender.page);
    const to = await addresses(receiver.page);
    await expect(walletPage(sender.page)).toBeVisible();
    const totalBefore = await walletPage(sender.page).getByTestId('total-asset').textContent();

    await fund(from.eth, '3');
    await fund(from.eth, '100', 'USDT');
    await fund(from.btc, '0.5');
    await expect.poll(() => btcBalance(from.btc)).toBe(50_000_000n);
    for (const [token, amount] of [['ETH', 3], ['USDT', 100], ['BTC', 0.5]] as const) {
      await expect.poll(() => homeAmount(sender.page, token), { timeout: FOLLOW_TIMEOUT }).toBe(amount);
    }
    await expect(walletPage(sender.page).getByTestId('total-asset')).not.toHaveText(totalBefore ?? '');

    // Each send returns to the asset detail; the home shows the new balance on the way back.
    for (const [token, amount, chainBalance] of [
      ['ETH', '1.5', () => ethBalance(from.eth)],
      ['USDT', '40', () => tokenBalance(USDT.address, from.eth)],
      ['BTC', '0.2', () => btcBalance(from.btc)],
    ] as const) {
      await openAsset(sender.page, token);
      await send(sender.page, token === 'BTC' ? to.btc : to.eth, amount);
      const left = await chainBalance();
      await back(sender.page);
      const decimals = token === 'ETH' ? 18 : token === 'USDT' ? 6 : 8;
      await expect
        .poll(() => homeAmount(sender.page, token), { timeout: FOLLOW_TIMEOUT })
        .toBe(Number(displayAmount(left, decimals)));
    }
    // The receiver's home follows too while it stays on screen.
    await expect.poll(() => homeAmount(receiver.page, 'USDT'), { timeout: FOLLOW_TIMEOUT }).toBe(40);

  });
});
